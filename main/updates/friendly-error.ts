// The four sentences through which every updater failure reaches the user.
export const UPDATE_NETWORK_ERROR_TEXT =
  "Nie udało się połączyć z serwerem aktualizacji. Sprawdź internet — aplikacja spróbuje ponownie później.";
export const UPDATE_NO_RELEASE_TEXT =
  "Na serwerze nie ma jeszcze opublikowanej wersji dla tego kanału aktualizacji.";
export const UPDATE_NOT_CONFIGURED_TEXT =
  "Ta kopia aplikacji nie zawiera konfiguracji aktualizatora. Zainstaluj ORVANE z oficjalnego instalatora.";
export const UPDATE_GENERIC_ERROR_TEXT =
  "Nie udało się sprawdzić aktualizacji. Aplikacja spróbuje ponownie później.";

const RULES: Array<{ needles: string[]; sentence: string }> = [
  {
    needles: ["enotfound", "econnrefused", "etimedout", "network", "offline"],
    sentence: UPDATE_NETWORK_ERROR_TEXT,
  },
  { needles: ["no published versions"], sentence: UPDATE_NO_RELEASE_TEXT },
  { needles: ["app-update.yml", "enoent"], sentence: UPDATE_NOT_CONFIGURED_TEXT },
];

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error === null || error === undefined) return "";
  return String(error);
}

export function friendlyUpdateError(error: unknown): string {
  const text = errorText(error).toLowerCase();
  const rule = RULES.find(({ needles }) => needles.some((needle) => text.includes(needle)));
  return rule ? rule.sentence : UPDATE_GENERIC_ERROR_TEXT;
}
