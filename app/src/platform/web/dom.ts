/** Tiny DOM helpers for the web host's own surfaces, which live outside the app's React tree. */
type Child = Node | string | null | undefined | false

export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Record<string, string | boolean | ((event: Event) => void)> = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag)
  for (const [name, value] of Object.entries(props)) {
    if (typeof value === 'function') element.addEventListener(name.replace(/^on/, ''), value)
    else if (value === true) element.setAttribute(name, '')
    else if (value !== false) element.setAttribute(name, value)
  }
  for (const child of children) {
    if (child) element.append(child)
  }
  return element
}

/** The web host's layer above the app, created on first use. */
export function hostLayer(): HTMLElement {
  let layer = document.getElementById('webhost-layer')
  if (!layer) {
    layer = h('div', { id: 'webhost-layer', class: 'wh-layer' })
    document.body.append(layer)
  }
  return layer
}
