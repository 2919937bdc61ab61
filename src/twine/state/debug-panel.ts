// The variables panel for story authors (Debug flag VARS): every story variable of the
// current entry in an editable field, the ones the last step changed marked in colour.
import { engine } from '../base/engine';
import type { StoryValue } from '../base/values';
import { storyFunctions, toText } from '../markup/expression/index';
import { toolbarItems } from '../story/passage';

const MARK = 'cornflowerblue';
const SETTER_PREFIX = '___';
/** The toolbar entries the panel offers: "reload" and "restart". */
const PANEL_TOOLBAR = toolbarItems.slice(2);
const ACTIONS: Record<string, () => void> = {
  reload: () => engine.state?.reload(),
  restart: () => void engine.state?.reset(),
};

function enabled(): boolean {
  return engine.tale?.DEBUG?.VARS === true;
}

export function initDbgPanel(): void {
  if (!enabled() || engine.view.getElementById('twine-dbg')) return;
  const content1 = engine.view.getElementById('content1');
  if (!content1) return;
  const panel = document.createElement('div');
  panel.id = 'twine-dbg';
  for (const item of PANEL_TOOLBAR) {
    const link = document.createElement('a');
    link.className = `toolbar-${item.label.split(' ')[0]}`;
    link.textContent = ` - ${item.label}`;
    link.title = item.tooltip;
    link.addEventListener('click', (event) => {
      event.preventDefault();
      ACTIONS[item.label]?.();
    });
    panel.appendChild(link);
  }
  const previous = document.createElement('div');
  previous.id = 'twine-dbg-previous';
  const list = document.createElement('ul');
  list.id = 'twine-dbg-list';
  panel.append(previous, list);
  content1.insertBefore(panel, content1.firstChild);
  const content2 = engine.view.getElementById('content2');
  if (content2) content2.style.marginLeft = '20%';
}

function shown(value: StoryValue): string {
  if (value !== null && typeof value === 'object') return JSON.stringify(value);
  return toText(value);
}

function mark(item: HTMLElement, field: HTMLInputElement): void {
  item.style.backgroundColor = MARK;
  field.style.backgroundColor = MARK;
}

/** The item of a variable, looked up in the list only: a variable may share its name with any id. */
function itemOf(list: HTMLElement, name: string): { item: HTMLElement; field: HTMLInputElement } {
  for (const child of list.children) {
    if (child.id !== name) continue;
    const field = child.querySelector('input.dbg-input');
    if (field instanceof HTMLInputElement) return { item: child as HTMLElement, field };
  }
  const item = document.createElement('li');
  item.id = name;
  item.appendChild(document.createTextNode(name));
  const field = document.createElement('input');
  field.type = 'text';
  field.className = 'dbg-input';
  field.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter') return;
    const variables = engine.state?.variables;
    if (variables) variables[name] = field.value;
    field.blur();
    mark(item, field);
  });
  item.appendChild(field);
  list.appendChild(item);
  return { item, field };
}

export function updateDbgPanel(): void {
  if (!enabled()) return;
  const list = engine.view.getElementById('twine-dbg-list');
  const state = engine.state;
  if (!list || !state) return;
  const previousText = engine.view.getElementById('twine-dbg-previous');
  if (previousText) {
    previousText.textContent = `previous() = ${toText(storyFunctions.get('previous')?.() ?? '')}`;
  }
  const current = state.history[0]?.variables ?? {};
  const before = state.history[1]?.variables;
  for (const [name, value] of Object.entries(current)) {
    const changed = before !== undefined && before[name] !== value;
    if (name.startsWith(SETTER_PREFIX)) {
      // A reply's setter changed this one: its own item shows the value.
      if (changed) {
        const { item, field } = itemOf(list, name.slice(SETTER_PREFIX.length));
        field.value = shown(value);
        mark(item, field);
      }
      continue;
    }
    if (name.startsWith('_')) continue;
    const { item, field } = itemOf(list, name);
    field.value = shown(value);
    if (changed) mark(item, field);
  }
}

export function clearDbgPanelBackground(): void {
  // Off, the panel is neither made nor updated: there is nothing to look up per display.
  if (!enabled()) return;
  const list = engine.view.getElementById('twine-dbg-list');
  if (!list) return;
  for (const element of list.querySelectorAll<HTMLElement>('li, input.dbg-input')) {
    element.style.backgroundColor = '';
  }
}
