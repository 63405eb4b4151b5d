import { defineStore } from 'pinia'
import { ref, shallowRef } from 'vue'
import { addressLibrary } from '@/backend/account'
import type { AddressNode } from '@/backend/types'

// the build appends to the records' own `children`: a second pass over the same records would repeat them
const built = new WeakMap<AddressNode[], AddressNode[]>()

/**
 * Builds the address tree from the flat list: the index is complete before any child is
 * attached, so children-first input still works. Ids compare as text; records are shared.
 * The same list gives the same tree, built once.
 */
export function buildAddressTree(list: AddressNode[]): AddressNode[] {
  const known = built.get(list)
  if (known) return known
  const roots: AddressNode[] = []
  const index = new Map<string, AddressNode>()
  for (const node of list) {
    if (String(node.parentid) === '0') roots.push(node)
    index.set(String(node.id), node)
  }
  for (const node of list) {
    const parent = index.get(String(node.parentid))
    if (parent) (parent.children ??= []).push(node)
  }
  built.set(list, roots)
  return roots
}

export const useCommonStore = defineStore('common', () => {
  // the tree is large and read-only: no deep reactivity
  const address = shallowRef<AddressNode[]>([])
  const loadandUnloadDisabledStatus = ref(false)

  const SET_ADDRESS = (v: AddressNode[]) => void (address.value = v)
  const SET_LOADANDUNLOAD_DISABLED_STATUS = (v: boolean) => void (loadandUnloadDisabledStatus.value = v)

  // the library is 200 KB: pickers opening while it travels share the one request
  let loading: Promise<void> | null = null

  /** Loads the library once for the session; a failure leaves the tree as it was and the next call asks again. */
  function Address(): Promise<void> {
    if (address.value.length) return Promise.resolve()
    loading ??= addressLibrary()
      .then((res) => SET_ADDRESS(buildAddressTree(Array.isArray(res.data) ? res.data : [])))
      .finally(() => (loading = null))
    return loading
  }

  return { address, loadandUnloadDisabledStatus, SET_ADDRESS, SET_LOADANDUNLOAD_DISABLED_STATUS, Address }
})
