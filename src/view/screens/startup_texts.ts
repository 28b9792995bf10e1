// The start-up error's words, without React: the entry script shows them too when the drawing's
// own code cannot be fetched.

export const startupFailedText = 'Não foi possível iniciar o Tallyra';
export const startupFailedHint = 'Reinstale ou atualize o aplicativo e tente novamente.';

/** Outside a secure context the browser offers no database. */
export const insecureOriginText =
  'Este endereço não permite guardar dados no navegador. Abra o Tallyra por https:// ou em localhost.';
