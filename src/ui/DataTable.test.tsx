/*
 * Renders DataTable with two people and two columns and reads the result through table roles. Its
 * body takes one of three forms, tested in turn: a loading row, an empty-state row, or one row per
 * item. The remaining tests press rows by pointer and keyboard, and check that rows without a
 * handler stay plain.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { DataTable, type DataTableColumn } from './DataTable';

interface Person {
  id: string;
  name: string;
  role: string;
}

const columns: DataTableColumn<Person>[] = [
  { key: 'name', header: 'Name', render: (row) => row.name },
  { key: 'role', header: 'Role', render: (row) => <em>{row.role}</em> },
];
/**
 * Neither ids nor names are in ascending order here, so a table that sorted by either would fail
 * the order test.
 */
const people: Person[] = [
  { id: 'p2', name: 'Zoë', role: 'owner' },
  { id: 'p1', name: 'Adam', role: 'employee' },
];

/**
 * The table has two row groups, head then body, so index 1 is the tbody.
 */
const bodyRows = () => within(screen.getAllByRole('rowgroup')[1] as HTMLElement).getAllByRole('row');

describe('DataTable', () => {
  it('renders one header cell per column and one row per item, in the given order', () => {
    render(<DataTable columns={columns} data={people} getRowId={(row) => row.id} emptyMessage="None" />);
    expect(screen.getAllByRole('columnheader').map((cell) => cell.textContent)).toEqual(['Name', 'Role']);
    // A row's text is its cells run together without a space: "Zoë" and "owner" give "Zoëowner".
    expect(bodyRows().map((row) => row.textContent)).toEqual(['Zoëowner', 'Adamemployee']);
  });

  it('shows only the loading row while loading, whatever the data', () => {
    render(<DataTable columns={columns} data={people} getRowId={(row) => row.id} loading emptyMessage="None" />);
    const rows = bodyRows();
    expect(rows).toHaveLength(1);
    const cell = within(rows[0] as HTMLElement).getByRole('cell');
    // With two columns the single cell must span 2 to fill the row.
    expect(cell.getAttribute('colspan')).toBe('2');
    expect(within(cell).getByRole('status').className).toContain('loading-spinner--sm');
    expect(screen.queryByText('Zoë')).toBeNull();
  });

  // The title has to appear in both cases, so an empty message must not suppress the rest of the
  // empty state.
  it.each([['No people yet'], ['']])('shows the empty state across all columns for no data (message %j)', (message) => {
    render(
      <DataTable
        columns={columns}
        data={[]}
        getRowId={(row) => row.id}
        emptyTitle="Nobody here"
        emptyMessage={message}
      />,
    );
    const rows = bodyRows();
    expect(rows).toHaveLength(1);
    const cell = within(rows[0] as HTMLElement).getByRole('cell');
    expect(cell.getAttribute('colspan')).toBe('2');
    expect(within(cell).getByRole('heading', { level: 3, name: 'Nobody here' })).toBeTruthy();
  });

  it('calls onRowClick with the pressed row, by pointer and by keyboard', async () => {
    const onRowClick = vi.fn();
    render(<DataTable columns={columns} data={people} getRowId={(row) => row.id} emptyMessage="" onRowClick={onRowClick} />);
    await userEvent.click(screen.getByText('Adam'));
    expect(onRowClick).toHaveBeenLastCalledWith(people[1]);
    // The row can take the focus because a handler gives it tabindex 0.
    (bodyRows()[0] as HTMLElement).focus();
    await userEvent.keyboard('{Enter}');
    expect(onRowClick).toHaveBeenLastCalledWith(people[0]);
    // One click and one Enter make two calls; a press handled twice would raise the count.
    expect(onRowClick).toHaveBeenCalledTimes(2);
  });

  it('leaves keys pressed on a control inside a row to that control', async () => {
    const onRowClick = vi.fn();
    const withButton: DataTableColumn<Person>[] = [
      ...columns,
      { key: 'action', header: '', render: () => <input aria-label="note" /> },
    ];
    render(<DataTable columns={withButton} data={people} getRowId={(row) => row.id} emptyMessage="" onRowClick={onRowClick} />);
    const [note] = screen.getAllByRole('textbox', { name: 'note' });
    (note as HTMLElement).focus();
    // Enter and then a space, the two keys a row reacts to. Both bubble up from the input, and the
    // row ignores them because it is not their target.
    await userEvent.keyboard('{Enter} ');
    expect(onRowClick).not.toHaveBeenCalled();
  });

  it('makes rows neither focusable nor pressable without onRowClick', () => {
    render(<DataTable columns={columns} data={people} getRowId={(row) => row.id} emptyMessage="" />);
    expect(bodyRows()[0]?.getAttribute('tabindex')).toBeNull();
    expect(bodyRows()[0]?.className).not.toContain('clickable');
  });
});
