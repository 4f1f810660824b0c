import englishTable from '../../public/lang/English.json?raw';

/** Reads the files shipped with the application (translation tables, images) as text. */
export interface AssetBundle {
  loadString(path: string): Promise<string>;
}

/**
 * The English table, that of the language a start without a stored choice reads, also ships
 * inside the code, so those starts and every start in English wait for no file. The other
 * tables are read from their files beside the page when a start or a choice needs one: inside
 * the code they would make every start load three tables it does not use.
 */
const shippedTables: Readonly<Record<string, string>> = { 'lang/English.json': englishTable };

/**
 * Assets are served beside the page, so paths resolve against the document's address. They do
 * not change while the application runs: each is fetched once, and only a failed read again;
 * those that ship inside the code are never fetched.
 */
export class DocumentAssetBundle implements AssetBundle {
  private readonly _texts = new Map<string, Promise<string>>();

  constructor(
    private readonly _baseUrl: () => string = () => document.baseURI,
    shipped: Readonly<Record<string, string>> = shippedTables,
  ) {
    for (const [path, text] of Object.entries(shipped))
      this._texts.set(path, Promise.resolve(text));
  }

  loadString(path: string): Promise<string> {
    let text = this._texts.get(path);
    if (text === undefined) {
      text = this._fetch(path);
      this._texts.set(path, text);
      text.catch(() => this._texts.delete(path));
    }
    return text;
  }

  private async _fetch(path: string): Promise<string> {
    const response = await fetch(new URL(path, this._baseUrl()));
    if (!response.ok) throw new Error(`Asset "${path}" could not be read (${response.status})`);
    return response.text();
  }
}

let bundle: AssetBundle = new DocumentAssetBundle();

export function installAssetBundle(replacement: AssetBundle): void {
  bundle = replacement;
}

export function loadString(path: string): Promise<string> {
  return bundle.loadString(path);
}
