import { getMunicipalities } from "../api/getMunicipalities";
import type { Server } from "../api/http";
import type { MunicipalityNames } from "../models/municipality";
import type { Language } from "../platform/language";
import { ChangeNotifier } from "../platform/changeNotifier";

/**
 * The municipalities' names by code, asked of the server once per run (again after a failure,
 * at the next ask): the cards name a report's municipality with them.
 */
export class MunicipalityDirectory extends ChangeNotifier {
  private names: ReadonlyMap<string, MunicipalityNames> | null = null;
  private asking = false;

  /** Asks the server for the names unless they are here or on their way. Never rejects. */
  load(server: Server): void {
    if (this.names !== null || this.asking) return;
    this.asking = true;
    getMunicipalities(server)
      .then((list) => {
        this.names = new Map(list.map((municipality) => [municipality.code, municipality.names]));
        this.notifyListeners();
      })
      .catch((error: unknown) => console.log(`municipalities not loaded: ${String(error)}`))
      .finally(() => {
        this.asking = false;
      });
  }

  /** Every municipality (code and name in `language`) by name; none while unknown. */
  all(language: Language): { code: string; name: string }[] {
    const all = [...(this.names?.keys() ?? [])].map((code) => ({
      code,
      name: this.name(code, language) ?? code,
    }));
    return all.sort((a, b) => a.name.localeCompare(b.name, language));
  }

  /** The municipality's name in `language` ("Општина Карпош", "Karpoš Municipality"), or null while unknown. */
  name(code: string, language: Language): string | null {
    const names = this.names?.get(code);
    if (names === undefined) return null;
    return names[language] || names.mk;
  }
}
