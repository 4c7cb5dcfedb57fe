'use client';

import { useState } from 'react';
import { AddressSheet } from '@/controls/AddressSheet';
import { Button, Foot, Note, Pill, Row, Rule, Screen, Sec } from '@/controls/kit';
import { PhoneField } from '@/controls/PhoneField';
import { won } from '@/services/catalogue/pricing';
import { saveAddress } from '@/services/household/address';
import { formatPhone, savePhone } from '@/services/household/phone';
import { usePhone } from '@/services/household/use-phone';
import { useSavedAddress } from '@/services/household/use-saved-address';
import type { SubsidyEstimate } from '@/services/subsidies/subsidies';
import { type Applicant, WORKS } from './application';
import { StepHeader } from './parts';
import css from './subsidy.module.css';

/**
 * Tag for a row with no value. The account row shows it in every case, because Applicant has no
 * account field.
 */
const missing = (label = '입력 필요') => <Pill tone="warn">{label}</Pill>;

/**
 * The rows read the applicant prop, while the phone field and the address sheet save through
 * savePhone and saveAddress. Nothing here copies a saved value into the rows, so it appears there
 * once the caller passes an updated applicant.
 */
export function FormStep({
  applicant: a,
  estimate,
  onBack,
  onNext,
}: {
  /**
   * Name, phone, address and build year may be missing. Phone and build year are tested for
   * truthiness, so an empty phone or a year of 0 also gets the tag; name and address fall back
   * only when null or undefined.
   */
  applicant: Applicant;
  /**
   * Supplies the floor area and the cost. The support amount is not shown in this step.
   */
  estimate: SubsidyEstimate;
  onBack: () => void;
  /**
   * Reached through a button that stays disabled until the box is checked.
   */
  onNext: () => void;
}) {
  // Starts empty every time the step is entered.
  const [checked, setChecked] = useState(false);
  // The sheet is mounted only while this is true, so each opening starts a new sheet from the
  // address saved at that moment.
  const [addressOpen, setAddressOpen] = useState(false);
  const saved = useSavedAddress();
  const phone = usePhone();
  return (
    <>
      <StepHeader title="신청 내용 확인" onBack={onBack} />
      <Screen>
        <p className={css.lead}>
          앱이 아는 내용만 채워뒀어요. 비어 있는 곳은 아래에서 채우거나 신청서에 직접 적어주세요.
        </p>
        <Row k="신청인" v={a.name ?? missing()} />
        <Row k="연락처" v={a.phone ? formatPhone(a.phone) : missing()} />
        <Row k="주소" v={a.address ?? missing()} />
        <Row k="단지" v={a.complex.kaptName} />
        <Row k="전용면적" v={`${estimate.areaM2}㎡ · 대표 평형`} />
        <Row k="준공년도" v={a.builtYear ? `${a.builtYear}년` : missing('확인 필요')} />
        <Row k="공사 내용" v={WORKS} />
        <Row k="공사비" v={`${won(estimate.cost)}원 · 예상치`} />
        <Row k="지원금 계좌" v={missing()} />

        <Sec>여기서 바로 채울 수 있어요</Sec>
        <PhoneField phone={phone} onSave={savePhone} />
        <button type="button" className="list-row" onClick={() => setAddressOpen(true)}>
          <span className="list-icon" aria-hidden="true">
            📍
          </span>
          <span className="list-main">
            <b>{a.address ?? '주소 입력하기'}</b>
            <span className="sub">동·호수까지 적어야 신청서에 쓸 수 있어요</span>
          </span>
          <span aria-hidden="true">→</span>
        </button>
        <Note>
          <b>나머지는 신청서에 직접 적어주세요.</b> 신청인 성함은 실명으로, 지원금 받을 계좌는 통장 사본에
          적힌 번호로 적어야 해요. 전용면적·준공년도는 공동주택 공공데이터(K-apt) 값이라 실제 세대와 다를 수
          있고, 공사비는 견적서 금액으로 정정해주세요.
        </Note>
        <Rule />
        <label className={css.check}>
          <input
            type="checkbox"
            checked={checked}
            onChange={(e) => setChecked(e.target.checked)}
            onKeyDown={(e) => {
              // Browsers toggle a checkbox with Space but not with Enter. This makes Enter toggle
              // it too and cancels the key's default action. Space still goes through onChange.
              if (e.key === 'Enter') {
                e.preventDefault();
                // Flips the latest state rather than the value captured at render, so quick
                // repeated presses each count.
                setChecked((c) => !c);
              }
            }}
          />
          <span>
            <b>내용을 모두 확인했어요.</b> 이 신청은 제 명의로 제출됩니다.
          </span>
        </label>
        <p className="sub">물빛지기는 서류 작성을 돕는 도구예요. 작성과 제출의 주체는 신청인 본인입니다.</p>
      </Screen>
      <Foot>
        <Button onClick={onNext} disabled={!checked}>
          {checked ? '제출 방법 선택' : '위 내용 확인에 체크해주세요'}
        </Button>
      </Foot>
      {addressOpen && (
        <AddressSheet initial={saved} onClose={() => setAddressOpen(false)} onSave={saveAddress} />
      )}
    </>
  );
}
