import { reportKindIcons } from './ReportKinds';
import type { ReportKind } from './reportRegistry';

export interface ReportKindGridProps {
  kinds: readonly ReportKind[];
  chosen: ReportKind;
  label: (kind: ReportKind) => string;
  onChoose: (kind: ReportKind) => void;
}

/** The tiles of the report kinds the user may open; the chosen one is filled and announced as pressed. */
export function ReportKindGrid({ kinds, chosen, label, onChoose }: ReportKindGridProps) {
  return (
    <ul className="reports__kinds">
      {kinds.map((kind) => {
        const Icon = reportKindIcons[kind];
        return (
          <li key={kind}>
            <button type="button" className="reports__kind" aria-pressed={kind === chosen} onClick={() => onChoose(kind)}>
              <span className="reports__kind-icon">
                <Icon size={18} aria-hidden="true" />
              </span>
              <span>{label(kind)}</span>
            </button>
          </li>
        );
      })}
    </ul>
  );
}
