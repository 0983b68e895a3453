/** Where the sign-in token is kept in the secure store (the web export's index.html reads it too). */
export const TOKEN_KEY = 'zc_token';
