import { useMemo, useState } from 'react';
import { employeeNames } from './employeeNames';

export interface EmployeeFilter<Row> {
  /** The distinct names of the rows, in the interface language's order. */
  names: string[];
  /** The chosen name; the empty text means all employees. */
  employee: string;
  setEmployee: (name: string) => void;
  /** The rows whose name equals the choice exactly, or all rows. */
  shown: readonly Row[];
}

/**
 * The employee choice of a period page. When newly loaded rows no longer carry the chosen name, the choice
 * returns to all employees for good, rather than only while the name is missing.
 */
export function useEmployeeFilter<Row>(
  rows: readonly Row[],
  nameOf: (row: Row) => string,
  language: string,
): EmployeeFilter<Row> {
  const [chosen, setChosen] = useState('');
  const names = useMemo(() => employeeNames(rows.map(nameOf), language), [rows, nameOf, language]);
  const held = chosen === '' || rows.some((row) => nameOf(row) === chosen);
  if (!held) setChosen('');
  const employee = held ? chosen : '';
  const shown = useMemo(
    () => (employee === '' ? rows : rows.filter((row) => nameOf(row) === employee)),
    [rows, nameOf, employee],
  );
  return { names, employee, setEmployee: setChosen, shown };
}
