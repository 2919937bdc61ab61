// A compact text form of an element tree, for tests: kind, ".class" per class,
// "[name=value]" per other attribute (sorted), children in parentheses, texts quoted.
// For example: span.marked[title=<<x>>]("No macro or passage called \"x\"").

export function treeString(node: Node): string {
  if (node.nodeType === 3) return JSON.stringify(node.textContent);
  if (node.nodeType !== 1) return '';
  const element = node as Element;
  let text = element.tagName.toLowerCase();
  for (const name of Array.from(element.classList)) text += `.${name}`;
  const attributes = Array.from(element.attributes)
    .filter(({ name }) => name !== 'class')
    .sort((a, b) => (a.name < b.name ? -1 : 1));
  for (const { name, value } of attributes) text += `[${name}=${value}]`;
  if (element.childNodes.length > 0) text += `(${childrenString(element)})`;
  return text;
}

/** The children of an element, in tree form, separated by ", ". */
export function childrenString(element: Node): string {
  return Array.from(element.childNodes, treeString).join(', ');
}
