import { http } from './request/http'
import { useUserStore } from './store/user'

/**
 * Hands the HTTP client the user store at start: the client reads the token of each request and signs
 * out on a 401 without importing the store, which itself calls the client.
 */
export function connectSession(): void {
  http.session = useUserStore
}
