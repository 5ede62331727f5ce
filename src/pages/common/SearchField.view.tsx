// The search field above a list, and what the list shows when nothing matches. While an input method
// is composing (pinyin), the letters typed so far are no search yet: the list follows once the
// characters are chosen.

import { useEffect, useRef } from 'preact/hooks'
import { SEARCH_MAX_LENGTH } from './listSearch'
import './searchField.css'

export function SearchField({
  value,
  placeholder,
  onSearch,
}: {
  value: string
  placeholder: string
  onSearch(keyword: string): void
}) {
  const input = useRef<HTMLInputElement>(null)
  const search = useRef(onSearch)
  search.current = onSearch
  // Listened to directly: the element has no oncompositionend property, by which the view library
  // would know the event's name in lower case.
  useEffect(() => {
    const field = input.current
    if (!field) return
    const chosen = () => search.current(field.value)
    field.addEventListener('compositionend', chosen)
    return () => field.removeEventListener('compositionend', chosen)
  }, [])
  return (
    <div class="search-field">
      <input
        ref={input}
        type="search"
        class="search-field-input"
        value={value}
        placeholder={placeholder}
        aria-label={placeholder}
        maxLength={SEARCH_MAX_LENGTH}
        enterKeyHint="search"
        onInput={(event) => {
          if (!(event as InputEvent).isComposing) onSearch(event.currentTarget.value)
        }}
      />
    </div>
  )
}

export function NoMatch({ text }: { text: string }) {
  return (
    <p class="search-empty" role="status">
      {text}
    </p>
  )
}
