// The live preview in the page (dev server only): when the story is rebuilt, the game reloads
// the new story and shows the edited passage with the variables it had, and the checker's
// findings are shown over the game.
import {
  changeTwineLanguage,
  clearStoryFiles,
  engine,
  provideStoryFile,
} from '../../../src/twine/index';

interface Finding {
  file: string;
  line: number;
  column: number;
  level: string;
  message: string;
  passage?: string;
}

interface Rebuilt {
  files: Record<string, string>;
  changed: { lang: string; passage: string }[];
  findings: Finding[];
  errors: number;
}

type Hot = { on: (event: string, listener: (data: Rebuilt) => void) => void };

const BOX_ID = 'story-dev-findings';

function showFindings(findings: Finding[], errors: number): void {
  let box = document.getElementById(BOX_ID);
  if (!box) {
    box = document.createElement('aside');
    box.id = BOX_ID;
    Object.assign(box.style, {
      position: 'fixed',
      left: '8px',
      right: '8px',
      bottom: '8px',
      maxHeight: '40vh',
      overflow: 'auto',
      zIndex: '100000',
      background: 'rgba(20, 20, 28, 0.92)',
      color: '#fff',
      font: '12px monospace',
      padding: '8px',
      borderRadius: '6px',
    });
    document.body.append(box);
  }
  box.hidden = findings.length === 0;
  box.dataset.errors = String(errors);
  const title = document.createElement('strong');
  title.textContent = `story check: ${errors} errors, ${findings.length - errors} warnings`;
  const list = document.createElement('ul');
  list.style.margin = '4px 0 0';
  list.style.paddingLeft = '16px';
  for (const finding of findings) {
    const item = document.createElement('li');
    item.className = `finding ${finding.level.toLowerCase()}`;
    item.style.color = finding.level === 'ERROR' ? '#ff8a80' : '#ffe082';
    item.textContent = `${finding.file}:${finding.line}:${finding.column}: ${finding.level} ${finding.message}`;
    list.append(item);
  }
  box.replaceChildren(title, list);
}

async function reloadAt(rebuilt: Rebuilt): Promise<void> {
  const state = engine.state;
  const lang = engine.tale?.lang;
  if (!state || !lang) return;
  const current = state.history[0];
  const variables = structuredClone(current?.variables ?? {});
  const edited =
    rebuilt.changed.find((change) => change.lang === lang) ??
    rebuilt.changed.find((change) => change.lang === 'common');
  const target = edited?.passage;
  const shownLast = current?.passage?.title;
  clearStoryFiles();
  for (const [name, text] of Object.entries(rebuilt.files)) provideStoryFile(name, text);
  await changeTwineLanguage(lang);
  // The rebuilt conversation already shows the passage it ended at in its new text.
  const next = engine.state;
  if (!next || !target || target === shownLast || !engine.tale?.has(target)) return;
  // What was queued belongs to the story before the edit.
  next.cancelGotos();
  const entry = next.history[0];
  if (entry) Object.assign(entry.variables, variables);
  next.display(target);
}

const hot = (import.meta as unknown as { hot?: Hot }).hot;
hot?.on('story:rebuilt', (rebuilt) => {
  void reloadAt(rebuilt).finally(() => showFindings(rebuilt.findings, rebuilt.errors));
});
void fetch('/@story-dev/findings')
  .then((response) => response.json() as Promise<{ findings: Finding[]; errors: number }>)
  .then(({ findings, errors }) => showFindings(findings, errors));
