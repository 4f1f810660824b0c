/** Reads the files shipped with the application (translation tables, images) as text. */
export interface AssetBundle {
  loadString(path: string): Promise<string>;
}

/** Assets are served beside the page, so paths resolve against the document's address. */
class DocumentAssetBundle implements AssetBundle {
  async loadString(path: string): Promise<string> {
    const response = await fetch(new URL(path, document.baseURI));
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
