/** What the operator is told when the camera cannot be used. */
export const scannerTexts = {
  permissionDenied: 'Permissão da câmera negada.',
  noCamera: 'Nenhuma câmera encontrada neste aparelho.',
  noCameraHere: 'Este navegador não oferece a câmera nesta página.',
  cameraInUse: 'A câmera está sendo usada por outro aplicativo.',
  cameraFailed: 'Não foi possível abrir a câmera.',
  cameraStopped: 'A câmera foi desligada.',
  readerFailed: 'Não foi possível carregar o leitor de códigos.',
} as const;
