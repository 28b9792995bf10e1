/** One count as the server lists it. */
export interface ServerCount {
  codigo: string;
  nome: string;
  quantidade: number;
}

/** The counts the server lists for each open inventory of a CNPJ, by inventory id. */
export async function countsOnServer(
  serverUrl: string,
  credential: { user: string; password: string },
  cnpj: string,
): Promise<Record<string, ServerCount[]>> {
  const auth = Buffer.from(`${credential.user}:${credential.password}`).toString('base64');
  const response = await fetch(`${serverUrl}/api/inventario/${cnpj}`, {
    headers: { Authorization: `Basic ${auth}` },
  });
  if (response.status !== 200) throw new Error(`GET /api/inventario: ${response.status}`);
  const inventories = (await response.json()) as { _id: string; itens?: ServerCount[] }[];
  return Object.fromEntries(inventories.map((i) => [i._id, i.itens ?? []]));
}
