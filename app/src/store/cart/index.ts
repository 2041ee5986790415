import { defineStore } from 'pinia'
import { ref } from 'vue'

export const useCartStore = defineStore('cart', () => {
  /** the number shown on the cart tab's badge */
  const cartNum = ref(0)
  return { cartNum }
})
