import { upload } from './request'
import type { AvatarReply } from './types'

// an account operation, in a file of its own: account.ts is part of the sign-in page's first load

/**
 * The driver's new avatar, `POST /business/driverApp/avatar` with the picture under "avatarfile".
 * The reply's `imgUrl` is the stored picture's path relative to the base address.
 */
export const uploadAvatar = (desc: { filePath: string; file: Blob }) =>
  upload({ url: '/business/driverApp/avatar', name: 'avatarfile', method: 'post', ...desc }) as Promise<AvatarReply>
