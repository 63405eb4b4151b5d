/*
 * Holds the bare page's login form and counts a submit only once both fields and an agreement are
 * filled.
 */
import { defineStore } from 'pinia'
import { reactive, ref } from 'vue'

export const useLoginStore = defineStore('login', () => {
  const form = reactive({ username: '', code: '' })
  const agreed = ref<string[]>([])
  const submitted = ref(0)
  const submit = () => {
    if (form.username && form.code && agreed.value.length) submitted.value++
  }
  return { form, agreed, submitted, submit }
})
