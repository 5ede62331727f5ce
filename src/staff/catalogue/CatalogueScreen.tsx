// A catalogue screen: at its address the table of rows with a search, at <address>/new the form of a
// new row, at <address>/<id> one row's form with taking it out of service (or deleting it) after a
// confirmation. The table reads the server again whenever it is shown.

import { useState } from 'preact/hooks'
import { api } from '../api'
import { Button, confirmDialog, DataTable, Field, FilterBar, notify, Page, useApi, useBusy } from '../ui'
import './catalogue.css'
import type { CatalogueKind, Row } from './kinds'
import { RecordForm } from './RecordForm'

interface ListAnswer {
  items: Row[]
}
interface ItemAnswer {
  item: Row
}

/** One list's search and table; `base` is its address in the console. */
export function CatalogueList(props: { kind: CatalogueKind; base: string; go: (to: string) => void }) {
  // `typed` follows the keystrokes and `search` is what was last submitted. Only `search` is part
  // of the address read, so typing alone asks the server nothing.
  const { kind, base, go } = props
  const [typed, setTyped] = useState('')
  const [search, setSearch] = useState('')
  const { data, error, loading, reload } = useApi<ListAnswer>(
    search === '' ? kind.api : `${kind.api}?q=${encodeURIComponent(search)}`,
  )
  return (
    <>
      <FilterBar
        onSubmit={() => {
          // Submitting the same words again would leave `search`, and so the address, unchanged
          // and read nothing; `reload` asks again explicitly. Typing " ab " first sets the search
          // to "ab", and a second submit reloads it.
          if (typed.trim() === search) reload()
          else setSearch(typed.trim())
        }}
      >
        <Field label={`搜索${kind.noun}`}>
          <input
            name="q"
            type="search"
            value={typed}
            onInput={(event) => setTyped(event.currentTarget.value)}
          />
        </Field>
        <Button type="submit" kind="plain" busy={loading}>
          查询
        </Button>
        {kind.creatable && <Button onClick={() => go(`${base}/new`)}>{`新建${kind.noun}`}</Button>}
      </FilterBar>
      {error ? (
        <p class="load-failed" role="alert">
          {error}
        </p>
      ) : !data ? (
        <p class="loading">加载中…</p>
      ) : (
        <DataTable
          caption={`${kind.noun}列表`}
          columns={kind.columns}
          rows={data.items}
          rowKey={(row) => row.id}
          onOpen={(row) => go(`${base}/${encodeURIComponent(String(row.id))}`)}
          empty={search ? `没有找到符合“${search}”的${kind.noun}` : `还没有${kind.noun}`}
        />
      )}
    </>
  )
}

/** One row's form (a new one for id "new"), with its state and the steps that take it out of use. */
export function CatalogueRow(props: {
  kind: CatalogueKind
  id: string
  base: string
  go: (to: string) => void
}) {
  const { kind, id, base, go } = props
  const creating = id === 'new'
  // A new row has nothing to read, so there is no address for it.
  const read = useApi<ItemAnswer>(creating ? null : `${kind.api}/${encodeURIComponent(id)}`)
  // The row as the server last answered a save or a change of service, which is newer than what
  // `read` fetched.
  const [row, setRow] = useState<Row | null>(null)
  const { busy, whileBusy } = useBusy()
  // The kept row counts only while it is the one the address names. Its id may be a number, so it
  // is compared as text: a row with id 7 matches "7". Once the address moves on to "8" it no
  // longer matches, and the row read from the server is used.
  const shown = row && String(row.id) === id ? row : (read.data?.item ?? null)

  // Failures are not caught here: they reach RecordForm, which puts the message beside the field
  // or in a toast and leaves the typed values alone.
  const save = async (values: Record<string, string>) => {
    const { item } = creating
      ? await api<ItemAnswer>('POST', kind.api, values)
      : await api<ItemAnswer>('PUT', `${kind.api}/${encodeURIComponent(id)}`, values)
    setRow(item)
    // A new row moves to its own address, so the next save is a PUT to that row and not a second
    // POST. Since `setRow` already holds it, the form can show it under the new id without waiting
    // for a read.
    if (creating) go(`${base}/${encodeURIComponent(String(item.id))}`)
    return item
  }

  // Shared by the buttons beside the form: asks first when there is a question, then runs under
  // `busy`, and shows a failure as a toast because no field is concerned. A null question skips
  // the dialog, and a declined one ends here with nothing sent.
  const step = async (question: string | null, action: string, run: () => Promise<void>) => {
    if (question && !(await confirmDialog(question, action))) return
    await whileBusy(
      async () => {
        await run()
      },
      (failure) => {
        notify((failure as Error).message, 'error')
      },
    )
  }
  // Only taking a row out of service asks first. Putting it back passes a null question, so the
  // '停用' label given with it is never shown.
  const setService = (inService: boolean) =>
    step(
      inService ? null : `停用后患者端将不再显示这个${kind.noun}，已有的订单不受影响。确定停用吗？`,
      '停用',
      async () => {
        const path = `${kind.api}/${encodeURIComponent(id)}/${inService ? 'in-service' : 'out-of-service'}`
        // The answered row replaces the shown one, which switches the state line and the button.
        // RecordForm sees a different row object and fills its fields from it again.
        setRow((await api<ItemAnswer>('POST', path)).item)
        notify(inService ? '已启用' : '已停用')
      },
    )
  const remove = () =>
    step(`删除后无法恢复，患者端也将不再显示。确定删除这条${kind.noun}吗？`, '删除', async () => {
      await api('DELETE', `${kind.api}/${encodeURIComponent(id)}`)
      notify('已删除')
      // Reached only after the server has accepted the deletion; a refusal leaves the user on the
      // row with the message.
      go(base)
    })

  const back = (
    <Button kind="plain" onClick={() => go(base)}>
      返回列表
    </Button>
  )
  // A new row also has nothing shown, yet it must get its empty form, hence the `creating` test.
  // For an existing row the form waits for the data, and a read error takes its place only while
  // there is no row to show.
  if (!creating && !shown)
    return (
      <Page title={kind.noun} actions={back}>
        {read.error ? (
          <p class="load-failed" role="alert">
            {read.error}
          </p>
        ) : (
          <p class="loading">加载中…</p>
        )}
      </Page>
    )
  return (
    <Page title={shown ? kind.titleOf(shown) : `新建${kind.noun}`} actions={back}>
      {shown && kind.service === 'flag' && (
        <p class="catalogue-state">{shown.inService ? '状态：在用' : '状态：已停用（患者端不显示）'}</p>
      )}
      <RecordForm
        fields={kind.fields}
        row={shown}
        save={save}
        actions={
          shown && (
            <>
              {kind.service === 'flag' &&
                (shown.inService ? (
                  <Button kind="danger" busy={busy} onClick={() => setService(false)}>
                    停用
                  </Button>
                ) : (
                  <Button kind="plain" busy={busy} onClick={() => setService(true)}>
                    启用
                  </Button>
                ))}
              {kind.service === 'delete' && (
                <Button kind="danger" busy={busy} onClick={remove}>
                  删除
                </Button>
              )}
            </>
          )
        }
      />
    </Page>
  )
}

/** A screen of one kind of row: the list at its address, a row's form below it. */
export function CatalogueScreen(props: {
  kind: CatalogueKind
  title: string
  path: string[]
  base: string
  go: (to: string) => void
}) {
  const { kind, path, base, go } = props
  // The first segment after the screen's own decides: none gives the list, "new" an empty form,
  // and anything else, such as "7", is taken as a row's id.
  if (path[0] !== undefined) return <CatalogueRow kind={kind} id={path[0]} base={base} go={go} />
  return (
    <Page title={props.title}>
      <CatalogueList kind={kind} base={base} go={go} />
    </Page>
  )
}
