// The interface texts: one key file per language, switched asynchronously; a missing key is
// logged and the key itself is shown, so that a gap in a translation never hides a control.
import { createInstance, type i18n } from 'i18next';

/** Reads one language's key file; rejects when it cannot be read. */
export type TextFileLoader = (lang: string) => Promise<Record<string, string>>;

/** The key files are assets of the app, served beside it. */
export function assetTextFileLoader(baseUrl: string): TextFileLoader {
  return async (lang) => {
    const response = await fetch(`${baseUrl}translations/locale-${encodeURIComponent(lang)}.json`);
    if (!response.ok) throw new Error(`interface texts ${lang}: HTTP ${response.status}`);
    return (await response.json()) as Record<string, string>;
  };
}

/** Texts shown as markup (links, line breaks, underlining) rather than as plain text. */
const MARKUP_ATTRIBUTE = 'data-i18n-html';
const TEXT_ATTRIBUTE = 'data-i18n';
/** `data-i18n-attr="aria-label:KEY;title:KEY"` translates attributes. */
const ATTRIBUTES_ATTRIBUTE = 'data-i18n-attr';

export class InterfaceTexts {
  private readonly i18n: i18n;
  private readonly ready: Promise<unknown>;
  /** Parts of the page translated again at every switch. */
  private readonly roots: ParentNode[] = [];
  /** Told after every switch: texts held where the attributes above cannot reach. */
  private readonly switchListeners: (() => void)[] = [];
  private readonly files = new Map<string, Promise<Record<string, string>>>();
  /** The switch asked last; the next one starts when it has ended. */
  private switching: Promise<void> = Promise.resolve();
  /**
   * The texts without values of the language shown, as i18next gave them: each of its lookups
   * walks its options anew, and the start translates the whole frame and the menu.
   */
  private readonly plain = new Map<string, string>();

  constructor(private readonly load: TextFileLoader) {
    this.i18n = createInstance();
    this.ready = this.i18n.init({
      lng: undefined,
      fallbackLng: false,
      resources: {},
      initAsync: false,
      returnNull: false,
      interpolation: { escapeValue: true },
      saveMissing: true,
      missingKeyHandler: (_langs, _namespace, key) => {
        console.warn(`[app.translate] missing interface text "${key}" (${this.language})`);
      },
    });
  }

  /** The language whose texts are shown, or undefined before the first switch. */
  get language(): string | undefined {
    return this.i18n.language;
  }

  /**
   * Reads the language's file (once) and shows its texts; rejects and keeps the old ones on
   * failure. Switches asked one after another take effect in that order, whichever file
   * arrives first, so the language asked last is the one shown.
   */
  use(lang: string): Promise<void> {
    const file = this.fileOf(lang);
    const switched = this.switching.then(async () => {
      await this.ready;
      if (!this.i18n.hasResourceBundle(lang, 'translation')) {
        this.i18n.addResourceBundle(lang, 'translation', await file, true, true);
      }
      await this.i18n.changeLanguage(lang);
      this.plain.clear();
      for (const root of this.roots) this.translate(root);
      for (const listener of this.switchListeners) listener();
    });
    this.switching = switched.catch(() => {});
    return switched;
  }

  /** The language's key file, read once; a failed read is tried again at the next switch. */
  private fileOf(lang: string): Promise<Record<string, string>> {
    let file = this.files.get(lang);
    if (!file) {
      file = this.load(lang);
      this.files.set(lang, file);
      file.catch(() => this.files.delete(lang));
    }
    return file;
  }

  /** Calls `listener` after each language switch, once the marked texts are in place. */
  onSwitch(listener: () => void): void {
    this.switchListeners.push(listener);
  }

  /** Translates the subtree now and after every language switch. */
  keepTranslated(root: ParentNode): void {
    this.roots.push(root);
    this.translate(root);
  }

  t(key: string, values?: Record<string, string>): string {
    if (values) return this.i18n.t(key, values) as string;
    let text = this.plain.get(key);
    if (text === undefined) {
      text = this.i18n.t(key, {}) as string;
      this.plain.set(key, text);
    }
    return text;
  }

  /** Fills every marked element of the subtree (the root included) with its text. */
  translate(root: ParentNode): void {
    const marked = (selector: string): Element[] => {
      const found = [...root.querySelectorAll(selector)];
      if (root instanceof Element && root.matches(selector)) found.unshift(root);
      return found;
    };
    for (const element of marked(`[${TEXT_ATTRIBUTE}]`)) {
      element.textContent = this.t(element.getAttribute(TEXT_ATTRIBUTE) ?? '');
    }
    for (const element of marked(`[${MARKUP_ATTRIBUTE}]`)) {
      // Our own asset files, never story or player text.
      element.innerHTML = this.t(element.getAttribute(MARKUP_ATTRIBUTE) ?? '');
    }
    for (const element of marked(`[${ATTRIBUTES_ATTRIBUTE}]`)) {
      for (const pair of (element.getAttribute(ATTRIBUTES_ATTRIBUTE) ?? '').split(';')) {
        const [name, key] = pair.split(':').map((part) => part.trim());
        if (name && key) element.setAttribute(name, this.t(key));
      }
    }
  }
}
