import { defineStore } from 'pinia'
import { ref } from 'vue'

/**
 * The cart store's `cartNum`, held apart from the cart's lines and totals so that the tab bar shows its
 * badge without loading them. The cart store reads and writes it as its own `cartNum`.
 */
export const useCartBadgeStore = defineStore('cartBadge', () => {
  /** the counted lines of the cart as last loaded */
  const cartNum = ref(0)
  return { cartNum }
})
