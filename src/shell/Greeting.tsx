/*
 * Shows a greeting and an icon for the current part of the day. The period is state, set from the
 * clock on the first render and by an interval afterwards; label and icon both derive from it.
 */
import { memo, useEffect, useState } from 'react';
import { Moon, Sun, Sunrise, Sunset, type LucideIcon } from 'lucide-react';
import { useAuth } from '../core/useAuth';
import { useTranslation } from '../core/i18n';
import { getDayPeriod, type DayPeriod } from './getDayPeriod';
import './Greeting.css';

/**
 * In milliseconds, so a new period shows at most about a minute late.
 */
export const greetingRefreshMs = 60_000;

const periodIcons: Record<DayPeriod, LucideIcon> = {
  morning: Sunrise,
  afternoon: Sun,
  evening: Sunset,
  night: Moon,
};

/** "Good morning, Ada": the part of the day, looked at again every minute, and the signed-in user's name. */
export const Greeting = memo(function Greeting() {
  const { t } = useTranslation('common');
  const { profile } = useAuth();
  const [period, setPeriod] = useState<DayPeriod>(() => getDayPeriod());

  useEffect(() => {
    const timer = window.setInterval(() => setPeriod(getDayPeriod()), greetingRefreshMs);
    return () => window.clearInterval(timer);
  }, []);

  const label = t(`common:greeting.${period}`);
  const name = profile?.fullName ?? '';
  // A missing or blank name leaves out the comma too.
  const text = name.trim() !== '' ? `${label}, ${name}` : label;
  const Icon = periodIcons[period];

  return (
    <div className="greeting" data-period={period}>
      <Icon className="greeting__icon" size={18} aria-hidden="true" />
      <span className="greeting__text" title={text}>
        {text}
      </span>
    </div>
  );
});
