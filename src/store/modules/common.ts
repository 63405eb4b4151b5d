import { defineStore } from 'pinia'
import { ref, shallowRef } from 'vue'
import { addressLibrary } from '../../backend/account'
import type { AddressNode } from '../../backend/types'

/**
 * Builds the address tree from the flat list: the index is complete before any child is
 * attached, so children-first input still works. Ids compare as text; records are shared.
 */
export function buildAddressTree(list: AddressNode[]): AddressNode[] {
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
  return roots
}

export const useCommonStore = defineStore('common', () => {
  // the tree is large and read-only: no deep reactivity
  const address = shallowRef<AddressNode[]>([])
  const loadandUnloadDisabledStatus = ref(false)

  const SET_ADDRESS = (v: AddressNode[]) => void (address.value = v)
  const SET_LOADANDUNLOAD_DISABLED_STATUS = (v: boolean) => void (loadandUnloadDisabledStatus.value = v)

  async function Address(): Promise<void> {
    const res = await addressLibrary()
    SET_ADDRESS(buildAddressTree(Array.isArray(res.data) ? res.data : []))
  }

  return { address, loadandUnloadDisabledStatus, SET_ADDRESS, SET_LOADANDUNLOAD_DISABLED_STATUS, Address }
})
