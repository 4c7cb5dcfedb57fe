'use client';

import { useEffect } from 'react';
import { fmtHour, SLOT_HOURS } from '@/services/catalogue/slots';
import {
  type PartnerAvailability,
  pullPartnerAvailability,
  savePartnerAvailabilityShared,
} from '@/services/partners/availability';
import { setEndHour, setStartHour, toggleWeekday } from '@/services/partners/availability-rules';
import { usePartnerAvailability } from '@/services/partners/use-partner-availability';
import css from './Schedule.module.css';

/**
 * The position is the weekday number stored in `closedWeekdays`, with 0 for Sunday. Reordering the
 * names would make the buttons toggle the wrong days.
 */
const DAYS = ['일', '월', '화', '수', '목', '금', '토'];

/**
 * There is no save button: each change of a day or an hour builds a complete new availability from
 * the one now drawn and saves it at once.
 */
export function AvailabilityCard({ toast }: { toast: (text: string) => void }) {
  const availability = usePartnerAvailability();
  useEffect(() => {
    // Asked once when the card mounts. The result is ignored here, so anything it brings can reach
    // the card only through usePartnerAvailability.
    void pullPartnerAvailability();
  }, []);
  const save = (next: PartnerAvailability) =>
    void savePartnerAvailabilityShared(next).then((sent) => {
      // A falsy `sent` means the server did not get the change, and the toast asks the technician
      // to change it again later; nothing here repeats the send.
      if (!sent) toast('이 기기에는 저장했어요 · 서버에 보내지 못했어요. 잠시 후 다시 바꿔주세요.');
    });
  // A pressed day is a working day, the inverse of the stored list: with `closedWeekdays` at [0],
  // 일 is unpressed and the other six are pressed.
  return (
    <section className="card" aria-labelledby="avail-title">
      <p id="avail-title" className="card-title">
        가용시간 설정
      </p>
      <p className="sub">휴무일과 근무시간 밖은 고객 예약 화면에서 마감으로 표시돼요.</p>
      <div className={css.days} role="group" aria-label="근무 요일">
        {DAYS.map((name, day) => (
          <button
            key={name}
            type="button"
            className={css.day}
            aria-pressed={!availability.closedWeekdays.includes(day)}
            aria-label={`${name}요일 ${availability.closedWeekdays.includes(day) ? '휴무' : '근무'}`}
            onClick={() => save(toggleWeekday(availability, day))}
          >
            {name}
          </button>
        ))}
      </div>
      <div className={css.hours}>
        <select
          className="input"
          aria-label="근무 시작 시각"
          value={availability.startHour}
          onChange={(e) => save(setStartHour(availability, Number(e.target.value)))}
        >
          {SLOT_HOURS.map((h) => (
            <option key={h} value={h}>
              {fmtHour(h)}
            </option>
          ))}
        </select>
        <span aria-hidden="true">~</span>
        <select
          className="input"
          aria-label="근무 마지막 시각"
          value={availability.endHour}
          onChange={(e) => save(setEndHour(availability, Number(e.target.value)))}
        >
          {SLOT_HOURS.map((h) => (
            <option key={h} value={h}>
              {fmtHour(h)}
            </option>
          ))}
        </select>
      </div>
    </section>
  );
}
