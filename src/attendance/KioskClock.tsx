import { useEffect, useState } from 'react';

// The device's own locale, not the interface language: the kiosk shows the time the way the place reads it.
const timeFormat = new Intl.DateTimeFormat(undefined, { hour: '2-digit', minute: '2-digit', second: '2-digit' });
const dateFormat = new Intl.DateTimeFormat(undefined, { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' });

/** The kiosk's running clock and date line, renewed every second while it is shown. */
export function KioskClock() {
  const [now, setNow] = useState(() => new Date());

  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), 1000);
    return () => clearInterval(timer);
  }, []);

  return (
    <div className="kiosk-clock">
      <time className="kiosk-clock__time" dateTime={now.toISOString()}>
        {timeFormat.format(now)}
      </time>
      <p className="kiosk-clock__date">{dateFormat.format(now)}</p>
    </div>
  );
}
