// The interface texts: one key file per language, switched asynchronously; a missing key is
// logged and the key itself is shown, so that a gap in a translation never hides a control.
// The files are flat key → text maps with `{{name}}` values, so a lookup is a map read: a
// general translation library weighed some 17 KB gzip of the first screen for this.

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

const VALUE = /\{\{([^{}]*)\}\}/g;

/**
 * The text with each `{{name}}` given in `values` filled in as written; others are left as
 * they are. Texts with values are plain text: their callers put them in text and attributes,
 * never in markup, so "&" or "'" in a value must not turn into an entity there.
 */
function fillValues(text: string, values: Record<string, string>): string {
  return text.replace(VALUE, (whole, written: string) => {
    const name = written.trim();
    const value = Object.hasOwn(values, name) ? values[name] : undefined;
    return value === undefined ? whole : String(value);
  });
}

export class InterfaceTexts {
  /** The language shown and its texts; undefined before the first switch. */
  private current: { lang: string; texts: Record<string, string> } | undefined;
  /** Keys already logged as missing in the language shown: a text is asked for again and again. */
  private readonly missing = new Set<string>();
  /** Parts of the page translated again at every switch. */
  private readonly roots: ParentNode[] = [];
  /** Told after every switch: texts held where the attributes above cannot reach. */
  private readonly switchListeners: (() => void)[] = [];
  private readonly files = new Map<string, Promise<Record<string, string>>>();
  /** The switch asked last; the next one starts when it has ended. */
  private switching: Promise<void> = Promise.resolve();

  constructor(private readonly load: TextFileLoader) {}

  /** The language whose texts are shown, or undefined before the first switch. */
  get language(): string | undefined {
    return this.current?.lang;
  }

  /**
   * Reads the language's file (once) and shows its texts; rejects and keeps the old ones on
   * failure. Switches asked one after another take effect in that order, whichever file
   * arrives first, so the language asked last is the one shown.
   */
  use(lang: string): Promise<void> {
    const file = this.fileOf(lang);
    const switched = this.switching.then(async () => {
      this.current = { lang, texts: await file };
      this.missing.clear();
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
    // Before the first switch there are no texts yet, and every marked text is made again then.
    if (!this.current) return key;
    const texts = this.current.texts;
    const text = Object.hasOwn(texts, key) ? texts[key] : undefined;
    if (typeof text !== 'string') {
      if (!this.missing.has(key)) {
        this.missing.add(key);
        console.warn(`[app.translate] missing interface text "${key}" (${this.language})`);
      }
      return key;
    }
    return values ? fillValues(text, values) : text;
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
