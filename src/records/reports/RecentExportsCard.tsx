/*
 * Lays out archived exports as a table in a card, with a download button on each row. Loading, the
 * download itself and the translation function belong to the caller; the card maps entries to
 * cells and hands the chosen entry back.
 */
import { Download } from 'lucide-react';
import { formatDateTime } from '../../core/dateFormatting';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { DataTable, type DataTableColumn } from '../../ui/DataTable';
import type { ReportExport } from './ReportArchiveService';
import type { ReportsTranslate } from './ReportKinds';

export interface RecentExportsCardProps {
  exports: readonly ReportExport[];
  loading: boolean;
  /** The export being downloaded, or null. */
  downloadingId: string | null;
  /**
   * Gets the whole entry, so the caller has the storage path and the saved file name at hand.
   */
  onDownload: (entry: ReportExport) => void;
  t: ReportsTranslate;
  language: string;
}

/** The organisation's last archived exports, each to be downloaded again. */
export function RecentExportsCard({ exports, loading, downloadingId, onDownload, t, language }: RecentExportsCardProps) {
  const columns: DataTableColumn<ReportExport>[] = [
    {
      key: 'type',
      header: t('recentExports.typeColumn'),
      // The report type is a plain string in the record, so one without a translation falls back
      // to its raw value.
      render: (entry) => t(`types.${entry.reportType}`, { defaultValue: entry.reportType }),
    },
    { key: 'file', header: t('recentExports.fileColumn'), render: (entry) => entry.fileName },
    {
      key: 'period',
      header: t('recentExports.periodColumn'),
      // Needs both ends: a period with one end missing shows a dash. The dates appear as stored,
      // for example "2026-01-01 — 2026-01-31", not in the form of the language.
      render: (entry) => (entry.periodStart && entry.periodEnd ? `${entry.periodStart} — ${entry.periodEnd}` : '—'),
    },
    { key: 'exportedBy', header: t('recentExports.exportedByColumn'), render: (entry) => entry.exportedByName },
    {
      key: 'createdAt',
      header: t('recentExports.createdAtColumn'),
      render: (entry) => formatDateTime(entry.createdAt, language),
    },
    {
      key: 'actions',
      header: '',
      // The button shows its loading state on the row whose id matches; null matches no row.
      render: (entry) => (
        <Button
          variant="ghost"
          size="sm"
          className="reports__download"
          loading={downloadingId === entry.id}
          onClick={() => onDownload(entry)}
        >
          <Download size={14} aria-hidden="true" /> {t('recentExports.downloadAction')}
        </Button>
      ),
    },
  ];
  return (
    <Card title={t('recentExports.title')}>
      <DataTable
        columns={columns}
        data={exports}
        getRowId={(entry) => entry.id}
        loading={loading}
        emptyMessage={t('recentExports.empty')}
      />
    </Card>
  );
}
