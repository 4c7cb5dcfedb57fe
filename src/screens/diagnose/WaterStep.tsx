'use client';

import { Button, Foot, Note, Pill, Screen, Sec, Step } from '@/controls/kit';
import { ViewHeading } from '@/controls/view-focus';
import { WATER_PORTAL_URL } from '@/services/device/public-settings';
import css from './diagnose.module.css';

/**
 * Presents the free tap-water test: what is measured, how to apply and the way back to the report.
 * It holds no state, and its text is fixed. Each name in ITEMS is at once the label, the React key
 * and the value compared to give iron and manganese the red tone, so a changed spelling here has
 * to be repeated there. The heading states seven items as plain text and does not follow the
 * list's length.
 */
const ITEMS = ['탁도', 'pH', '잔류염소', '철', '망간', '구리', '아연'] as const;

/**
 * Both the arrow and the button at the foot call onBack; DiagnoseScreen passes one that leaves
 * this step for the report.
 */
export function WaterStep({ onBack }: { onBack: () => void }) {
  return (
    <>
      <header className="appbar">
        <button type="button" className="backlink" aria-label="뒤로" onClick={onBack}>
          ←
        </button>
        <ViewHeading>무료 수질검사</ViewHeading>
      </header>
      <Screen>
        <div className={css.banner}>
          <small>정부 제도 · 전국</small>
          <h2>우리집 수돗물 안심확인제</h2>
          <div>신청하면 담당자가 방문해 그 자리에서 검사해요 · 무료</div>
        </div>
        <Sec>검사 항목 7가지</Sec>
        <div className="pills">
          {ITEMS.map((item) => (
            <Pill key={item} tone={item === '철' || item === '망간' ? 'bad' : 'blue'}>
              {item}
            </Pill>
          ))}
        </div>
        <Note>
          <b>철·망간이 녹물의 직접 지표</b>예요. 이 두 항목을 무료로 잴 수 있는 건 이 제도뿐입니다.
        </Note>
        <Sec>신청 방법</Sec>
        <Step n={1}>
          물사랑누리집(
          <a href={WATER_PORTAL_URL} target="_blank" rel="noreferrer">
            {WATER_PORTAL_URL.replace(/^https?:\/\//, '')}
          </a>
          ) 또는 지역번호 <b>+120</b> 전화
        </Step>
        <Step n={2}>방문 일정 잡기 — 임차인도 신청 가능, 서류 없음</Step>
        <Step n={3}>결과가 나쁘면 그때 배관청소·교체를 검토해도 늦지 않아요</Step>
        <Note tone="ok">
          저희 서비스를 쓰지 않아도 받을 수 있는 제도예요. <b>먼저 재보고 결정하세요.</b>
        </Note>
      </Screen>
      <Foot>
        <Button variant="ghost" onClick={onBack}>
          진단으로 돌아가기
        </Button>
      </Foot>
    </>
  );
}
