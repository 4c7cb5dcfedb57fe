'use client';

import { useId, useState } from 'react';
import { AppBar, Frame, Note, Screen, Sec } from '@/controls/kit';
import { MenuEntry } from '@/controls/MenuEntry';
import { BUSINESS, mailHref, OPENING_HOURS, telHref } from '@/services/device/business-info';
import { FAQ } from './faq';
import css from './support.module.css';

/**
 * Renders the support page from static data: a question list, contact rows, and a link to the
 * policy page. The one piece of state is the index of the open question; each render derives from
 * it which answer is shown and which mark its button carries. Contact rows and the business
 * summary leave out empty fields, so a partly filled BUSINESS still gives a tidy page.
 */
export function SupportScreen() {
  // A single index, not a set, so opening one question closes the one before; null means all are
  // closed.
  const [open, setOpen] = useState<number | null>(null);
  // Prefix for the answer ids, so they stay unique on the page and match between server and client
  // rendering.
  const baseId = useId();

  return (
    <Frame>
      <AppBar title="고객센터" back="/my" />
      <Screen>
        <Sec>자주 묻는 질문</Sec>
        <ul className="plain-list">
          {FAQ.map((item, i) => {
            // Compared with ===, because index 0 is a valid open question. With open = 2, clicking
            // item 2 sets null, while clicking item 0 sets 0 and closes item 2.
            const expanded = open === i;
            // The button's aria-controls and the answer's id must share this value; a closed
            // answer is hidden but stays in the page, so the reference still resolves.
            const answerId = `${baseId}-a${i}`;
            return (
              <li key={item.q}>
                <button
                  type="button"
                  className={css.question}
                  aria-expanded={expanded}
                  aria-controls={answerId}
                  onClick={() => setOpen(expanded ? null : i)}
                >
                  <span>{item.q}</span>
                  <span className={css.mark} aria-hidden="true">
                    {expanded ? '−' : '+'}
                  </span>
                </button>
                <div id={answerId} className={css.answer} hidden={!expanded}>
                  {item.a}
                </div>
              </li>
            );
          })}
        </ul>

        <Sec>문의하기</Sec>
        <ul className="plain-list">
          {/* A way of contact that is not set yet is left out rather than shown as a dead row. */}
          {BUSINESS.phone && (
            <li>
              <MenuEntry icon="📞" title="전화 문의" line={BUSINESS.phone} href={telHref(BUSINESS.phone)} />
            </li>
          )}
          {BUSINESS.email && (
            <li>
              <MenuEntry icon="✉️" title="메일로 문의" line={BUSINESS.email} href={mailHref(BUSINESS.email)} />
            </li>
          )}
          <li>
            <MenuEntry
              icon="📋"
              title="내 예약 확인"
              line="방문 일정 변경·취소는 예약 상세에서 바로 하실 수 있어요"
              href="/bookings"
            />
          </li>
        </ul>
        <Note>운영시간 {OPENING_HOURS}</Note>

        <Sec>사업자정보·약관</Sec>
        <ul className="plain-list">
          <li>
            <MenuEntry
              icon="🏢"
              title="사업자정보 · 교환·환불정책 · 약관"
              line={[
                BUSINESS.name,
                BUSINESS.representative && `대표 ${BUSINESS.representative}`,
                BUSINESS.registrationNo && `사업자등록번호 ${BUSINESS.registrationNo}`,
              ]
                .filter(Boolean)
                .join(' · ')}
              href="/policy"
            />
          </li>
        </ul>
      </Screen>
    </Frame>
  );
}
