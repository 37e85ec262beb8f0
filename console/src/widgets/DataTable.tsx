/**
 * The console's list: TanStack Table over one page that the server sent (its filters and cursor
 * live in the URL), sortable by a column header within that page, with optional row checkboxes.
 */
import {
  type ColumnDef,
  createColumnHelper,
  createSortedRowModel,
  type RowData,
  type RowSelectionState,
  rowSelectionFeature,
  rowSortingFeature,
  sortFn_alphanumeric,
  sortFn_basic,
  type SortingState,
  tableFeatures,
  useTable,
} from '@tanstack/react-table'
import { type ReactNode, useState } from 'react'

export const tableFeaturesSet = tableFeatures({
  rowSortingFeature,
  rowSelectionFeature,
  sortedRowModel: createSortedRowModel(),
  sortFns: { alphanumeric: sortFn_alphanumeric, basic: sortFn_basic },
})

export type Features = typeof tableFeaturesSet
// Each column's value has its own type; a list of them can only say "some value".
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Column<T extends RowData> = ColumnDef<Features, T, any>
export const columnsFor = <T extends RowData>() => createColumnHelper<Features, T>()

interface Props<T extends RowData> {
  label: string
  columns: Column<T>[]
  rows: T[]
  rowId: (row: T) => string
  empty?: ReactNode
  /** With both, each row gets a checkbox and the header one selects the page. */
  selection?: RowSelectionState
  onSelectionChange?: (next: RowSelectionState) => void
  rowTestId?: string
  numeric?: string[]
}

export function DataTable<T extends RowData>({
  label,
  columns,
  rows,
  rowId,
  empty = 'Nothing to show.',
  selection,
  onSelectionChange,
  rowTestId,
  numeric = [],
}: Props<T>) {
  const [sorting, setSorting] = useState<SortingState>([])
  const selectable = selection !== undefined && onSelectionChange !== undefined
  const table = useTable({
    features: tableFeaturesSet,
    columns,
    data: rows,
    getRowId: (row: T) => rowId(row),
    state: { sorting, rowSelection: selection ?? {} },
    onSortingChange: setSorting,
    onRowSelectionChange: (updater) => {
      if (!onSelectionChange) return
      const current = selection ?? {}
      onSelectionChange(typeof updater === 'function' ? updater(current) : updater)
    },
    enableRowSelection: selectable,
  })
  const shown = table.getRowModel().rows
  return (
    <table className="data" aria-label={label}>
      <thead>
        {table.getHeaderGroups().map((group) => (
          <tr key={group.id}>
            {selectable ? (
              <th scope="col">
                <input
                  type="checkbox"
                  aria-label="Select every payout of this page"
                  checked={table.getIsAllPageRowsSelected()}
                  onChange={table.getToggleAllPageRowsSelectedHandler()}
                />
              </th>
            ) : null}
            {group.headers.map((header) => {
              const sorted = header.column.getIsSorted()
              const isNumeric = numeric.includes(header.column.id)
              return (
                <th
                  key={header.id}
                  scope="col"
                  className={isNumeric ? 'num' : undefined}
                  aria-sort={
                    sorted === 'asc' ? 'ascending' : sorted === 'desc' ? 'descending' : undefined
                  }
                >
                  {header.isPlaceholder ? null : header.column.getCanSort() ? (
                    <button type="button" onClick={header.column.getToggleSortingHandler()}>
                      <table.FlexRender header={header} />
                      {sorted === 'asc' ? ' ▲' : sorted === 'desc' ? ' ▼' : ''}
                    </button>
                  ) : (
                    <table.FlexRender header={header} />
                  )}
                </th>
              )
            })}
          </tr>
        ))}
      </thead>
      <tbody>
        {shown.length === 0 ? (
          <tr>
            <td colSpan={columns.length + (selectable ? 1 : 0)} className="muted">
              {empty}
            </td>
          </tr>
        ) : (
          shown.map((row) => (
            <tr
              key={row.id}
              className={row.getIsSelected() ? 'selected' : undefined}
              data-testid={rowTestId}
              data-row-id={row.id}
            >
              {selectable ? (
                <td>
                  <input
                    type="checkbox"
                    aria-label={`Select ${row.id}`}
                    checked={row.getIsSelected()}
                    onChange={row.getToggleSelectedHandler()}
                  />
                </td>
              ) : null}
              {row.getAllCells().map((cell) => (
                <td key={cell.id} className={numeric.includes(cell.column.id) ? 'num' : undefined}>
                  <table.FlexRender cell={cell} />
                </td>
              ))}
            </tr>
          ))
        )}
      </tbody>
    </table>
  )
}

/** Previous and next over a cursor-paged list; the first page has no cursor. */
export function CursorPager({
  hasPrevious,
  nextCursor,
  onPrevious,
  onNext,
  isFetching,
}: {
  hasPrevious: boolean
  nextCursor: string | null
  onPrevious: () => void
  onNext: (cursor: string) => void
  isFetching?: boolean
}) {
  return (
    <nav className="pager" aria-label="Pages">
      <button type="button" className="secondary" disabled={!hasPrevious} onClick={onPrevious}>
        ← Previous
      </button>
      <button
        type="button"
        className="secondary"
        disabled={nextCursor === null}
        onClick={() => nextCursor !== null && onNext(nextCursor)}
      >
        Next →
      </button>
      {isFetching ? <span className="muted">Loading…</span> : null}
    </nav>
  )
}

/**
 * The way back through a cursor-paged list whose cursor lives in the address: Next remembers the
 * page it left, Previous returns to it, and `restart` forgets them (new filters, first page).
 * `open` shows the page of a cursor (null: the first).
 */
export function useCursorTrail(current: string | null, open: (cursor: string | null) => void) {
  const [previous, setPrevious] = useState<(string | null)[]>([])
  return {
    pager: {
      hasPrevious: current !== null,
      onPrevious: () => {
        const back = previous.at(-1) ?? null
        setPrevious((p) => p.slice(0, -1))
        open(back)
      },
      onNext: (cursor: string) => {
        setPrevious((p) => [...p, current])
        open(cursor)
      },
    },
    restart: () => setPrevious([]),
  }
}
