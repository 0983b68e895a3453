/**
 * Declares the module's `fetch` for type checking, taking only string addresses.
 */
declare module 'whatwg-fetch' {
  export function fetch(input: string, init?: RequestInit): Promise<Response>;
}
