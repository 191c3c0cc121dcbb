// The printable repertoire; it prints once the repertoire pages are built.
export function exportRepertoirePdf(_title: string, _songIds: readonly string[]): void {}
