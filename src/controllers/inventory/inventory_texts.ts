/** The texts the inventory controller shows: messages and dialogs. */

export const noCnpjText = 'Configure o CNPJ antes de sincronizar';
export const downloadFailedText =
  'Não conseguimos nos conectar ao servidor, verifique sua conexão com a internet!';
export const unreadableDownloadText =
  'Não conseguimos ler a resposta do servidor: os inventários não foram atualizados.';
export const unsavedDownloadText = 'Não foi possível salvar os inventários baixados: ';
export const noNetworkText = 'Não há conexão com a internet';
export const configFailedText = 'Não conseguimos nos conectar a internet!';
export const noRecordsText = 'Não há registros para o CNPJ atual!';
export const retryTitle = 'Atenção';
export const retryLaterText =
  'O erro ainda persiste, verifique sua conexão com a internet e tente novamente.';

export const syncSuccessText = 'Sincronização concluída com sucesso!';
/** On the busy overlay while a synchronisation has waited long for the server. */
export const serverWaitText = 'Aguardando o servidor…';
/** The end of a synchronisation the operator cancelled. */
export const syncCancelledText = 'Sincronização cancelada.';

export const closedOnServerText = 'Inventário encerrado no servidor.';

/** The run's result when upload and download went through but this many counts stay unsent. */
export function unsentAfterSyncText(unsent: number): string {
  return unsent === 1
    ? 'Sincronização concluída, mas 1 contagem não foi enviada.'
    : `Sincronização concluída, mas ${unsent} contagens não foram enviadas.`;
}

/** The retry dialog's first text, for this many refused inventories. */
export function retryFirstText(failed: number): string {
  return `Devido a um erro na sincronizaçao ${failed} inventarios nao foram sincronizados, deseja tentar novamente sincronizar somente os que falharam?`;
}

export const noBarcodeText = 'Entre com o código de barras antes de continuar!';
export const noNameText = 'Entre com o nome antes de continuar!';
export const shortNameText = 'O nome precisa conter pelo menos 2 digitos';
export const longNameText = 'O nome precisa conter no mãximo 50 digitos';
export const noQuantityText = 'Entre com uma quantidade antes de continuar!';
export const tooLargeQuantityText = 'A quantidade deve ser no máximo 9007199254740991.';
export const duplicateTitle = 'Atenção';
/** A number of units that is not a whole number from 1 (a pack's, a case's). */
export const wholeUnitsText = 'Um número inteiro a partir de 1';

/** After "Somar" of the duplicate dialog: the count's new total. */
export function addedToCountText(total: number): string {
  return `Quantidade somada: ${total}`;
}
export const typeBarcodeFirstText = 'Digite o código do produto antes!';
export const notFoundText = 'Nenhum produto encontrado';
export const mismatchTitle = 'Atenção';
export const mismatchText = 'O produto digitalizado não é igual ao digitado.';
export const productNotInInventoryText = 'Produto não encontrado neste inventário.';
export const scannerUnavailableText = 'O leitor de código de barras não está disponível.';
export const saveFailedText = 'Não foi possível salvar a contagem: ';
export const barcodeTakenText = 'Já existe uma contagem com este código neste inventário.';
export const productsUnreadableText = 'Não foi possível ler as contagens deste inventário: ';
export const exportFailedText = 'Não foi possível exportar as contagens: ';
export const discardTitle = 'Atenção';
export const discardText =
  'As contagens não enviadas deste inventário serão apagadas. Deseja continuar?';
export const discardFailedText = 'Não foi possível descartar o inventário: ';

/** The duplicate dialog's text for this barcode. */
export function duplicateText(barcode: string): string {
  return `O produto com o código de barras ${barcode} já está cadastrado neste inventário, deseja editá-lo?`;
}

/** Progress of a synchronisation, under the busy indicator. */
export function uploadProgressText(done: number, total: number): string {
  return `Enviando ${done} de ${total} inventários`;
}
export const downloadProgressText = 'Baixando inventários';
export const writeProgressText = 'Gravando inventários';
/** While queued quick-count scans are written before an operation that needs them stored. */
export const scanWritesProgressText = 'Gravando leituras';
