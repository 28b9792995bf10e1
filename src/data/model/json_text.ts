/**
 * A JSON text written already (by SQLite, for one), which a request sends as it stands: parsing
 * it only to write it out again costs more than the reading did.
 */
export class JsonText {
  constructor(readonly text: string) {}
}
