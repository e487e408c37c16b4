import type { TFunction } from 'i18next';

const marker = '\u0001';

export interface AttendanceLogIsolatedTextProps {
  t: TFunction<'attendanceLog'>;
  textKey: string;
  /** The placeholder's name and the value that stands in for it. */
  name: string;
  value: string;
}

/**
 * A translated line with one value in it, the value isolated in its own direction: a Latin note inside an Arabic
 * line keeps its full stop at its end, and an Arabic name inside an English line keeps its order.
 */
export function AttendanceLogIsolatedText({ t, textKey, name, value }: AttendanceLogIsolatedTextProps) {
  const [before = '', after = ''] = t(textKey, { [name]: marker }).split(marker);
  return (
    <>
      {before}
      <bdi>{value}</bdi>
      {after}
    </>
  );
}
