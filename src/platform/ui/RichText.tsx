// Rich text from the server (agreements, introductions, notices), shown only after DOMPurify has taken
// out scripts, event handler attributes, javascript: addresses and anything else that could run.

import DOMPurify from 'dompurify'
import { useMemo } from 'preact/hooks'

// Forms inside a text could ask for what only the app's own screens should ask for.
const FORBID_TAGS = ['style', 'form', 'input', 'button', 'textarea', 'select', 'option']

export function sanitizeHtml(html: string): string {
  return DOMPurify.sanitize(html, { USE_PROFILES: { html: true }, FORBID_TAGS })
}

export function RichText({ html, class: className }: { html: string | null | undefined; class?: string }) {
  const clean = useMemo(() => sanitizeHtml(html ?? ''), [html])
  return <div class={`rich-text ${className ?? ''}`} dangerouslySetInnerHTML={{ __html: clean }} />
}
