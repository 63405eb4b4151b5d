// The service worker script (sw.js). The build bundles it on its own and fills in its version and files.
import { attachShellWorker, type ShellBuild, type WorkerScope } from './offline-worker'

declare const __TOVANI_SHELL__: ShellBuild

attachShellWorker(self as unknown as WorkerScope, __TOVANI_SHELL__)
