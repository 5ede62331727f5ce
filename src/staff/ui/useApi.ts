// A screen's reading of one API address: the answer, the refusal's text, whether it is under way, and
// a way to read it again. An answer that arrives after the address changed, or the screen left, is
// dropped; null reads nothing.

import { useCallback, useEffect, useState } from 'preact/hooks'
import { api } from '../api'

export interface ApiRead<T> {
  data: T | undefined
  error: string | null
  loading: boolean
  reload(): void
}

export function useApi<T>(path: string | null): ApiRead<T> {
  const [data, setData] = useState<T | undefined>(undefined)
  const [error, setError] = useState<string | null>(null)
  const [loading, setLoading] = useState(path !== null)
  const [round, setRound] = useState(0)
  useEffect(() => {
    if (path === null) {
      setLoading(false)
      return
    }
    let current = true
    setLoading(true)
    api<T>('GET', path).then(
      (answer) => {
        if (!current) return
        setData(answer)
        setError(null)
        setLoading(false)
      },
      (failure: Error) => {
        if (!current) return
        setError(failure.message)
        setLoading(false)
      },
    )
    return () => {
      current = false
    }
  }, [path, round])
  const reload = useCallback(() => setRound((n) => n + 1), [])
  return { data, error, loading, reload }
}
