import { useEffect, useState } from 'react';
import { AppState } from 'react-native';

import { millisUntilNextLocalMidnight, startOfLocalDay } from '@/models/local_calendar';

/**
 * The start of today's local date, renewed at local midnight and on return to the foreground, so a screen
 * left open never shows yesterday as "today".
 */
export function useLocalToday(): Date {
  const [today, setToday] = useState(() => startOfLocalDay(new Date()));

  useEffect(() => {
    const renew = () =>
      setToday((shown) => {
        const now = startOfLocalDay(new Date());
        return now.getTime() === shown.getTime() ? shown : now;
      });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const scheduleMidnight = () => {
      timer = setTimeout(
        () => {
          renew();
          scheduleMidnight();
        },
        millisUntilNextLocalMidnight(new Date()) + 1,
      );
    };
    scheduleMidnight();
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') renew();
    });
    return () => {
      clearTimeout(timer);
      subscription.remove();
    };
  }, []);

  return today;
}
