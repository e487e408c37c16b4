import { useContext, useEffect, useMemo, useState } from 'react';
import { calendarContext } from '../../core/calendarContext';
import { getCalendarSystem, getLocaleCalendarId } from '../../core/calendarSystem';
import { toLocaleTag, useTranslation } from '../../core/i18n';

/** The kiosk's running clock and date line in the interface language and the chosen calendar, renewed every second. */
export function KioskClock() {
  const { i18n } = useTranslation();
  // Outside the app's provider (a kiosk screen drawn on its own) the stored calendar still decides.
  const calendarSystem = useContext(calendarContext)?.calendarSystem ?? getCalendarSystem();
  const [now, setNow] = useState(() => new Date());

  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), 1000);
    return () => clearInterval(timer);
  }, []);

  const language = i18n.language;
  const { timeFormat, dateFormat } = useMemo(() => {
    const tag = toLocaleTag(language);
    return {
      timeFormat: new Intl.DateTimeFormat(tag, { hour: '2-digit', minute: '2-digit', second: '2-digit' }),
      dateFormat: new Intl.DateTimeFormat(`${tag}-u-ca-${getLocaleCalendarId(calendarSystem)}`, {
        weekday: 'long',
        day: 'numeric',
        month: 'long',
        year: 'numeric',
      }),
    };
  }, [language, calendarSystem]);

  return (
    <div className="kiosk-clock">
      <time className="kiosk-clock__time" dateTime={now.toISOString()}>
        {timeFormat.format(now)}
      </time>
      <p className="kiosk-clock__date">{dateFormat.format(now)}</p>
    </div>
  );
}
