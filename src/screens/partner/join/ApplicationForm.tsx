'use client';

import { useRef, useState } from 'react';
import { Button, Foot, Note, Rule, Sec } from '@/controls/kit';
import { RegionPicker } from '@/controls/RegionPicker';
import { formatPhone, getPhone, isValidPhone } from '@/services/household/phone';
import {
  type ApplicationDraft,
  CAREER_MAX,
  DOC_LABEL,
  DOC_MIME,
  type DocKind,
  missingField,
  type PartnerApplication,
  SPECIALTIES,
  submitApplication,
  uploadPartnerDoc,
} from '@/services/partners/partner-application';
import css from './join.module.css';

/**
 * The number of an earlier application comes first, then the one saved on this device, formatted
 * for display, and otherwise an empty field.
 */
function startPhone(previous: PartnerApplication | null): string {
  if (previous?.phone) return previous.phone;
  const saved = getPhone();
  return saved ? formatPhone(saved) : '';
}

/**
 * One document's upload box. The parent owns the stored path, which goes into the application; the
 * slot keeps just what concerns the upload itself: progress, file name and error.
 */
function DocSlot({
  kind,
  path,
  onPath,
}: {
  kind: DocKind;
  path: string | null;
  onPath: (path: string) => void;
}) {
  const [uploading, setUploading] = useState(false);
  // Known only for a file uploaded during this visit. A path from an earlier application comes
  // without a name, so the text below speaks of a previously submitted file instead.
  const [uploadedName, setUploadedName] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const { label, hint } = DOC_LABEL[kind];

  const choose = async (input: HTMLInputElement) => {
    // The file must be taken before the reset below, which empties the input's file list.
    const file = input.files?.[0];
    // Reset so that choosing the same file again still fires a change.
    input.value = '';
    // Closing the file dialog without a choice ends here and leaves the earlier path, name and
    // error as they were.
    if (!file) return;
    setUploading(true);
    setError(null);
    // The result holds either a path or an error, told apart by the `path` key. On failure
    // `onPath` is not called, so a document attached earlier stays attached.
    const result = await uploadPartnerDoc(kind, file);
    setUploading(false);
    if ('path' in result) {
      setUploadedName(file.name);
      onPath(result.path);
    } else setError(result.error || '파일을 올리지 못했어요.');
  };

  // The order of the tests matters: progress hides everything else, and a name from this visit
  // wins over the general text for an earlier file. The hint is left for a slot with nothing
  // attached.
  const sub = uploading
    ? '올리는 중…'
    : uploadedName
      ? `${uploadedName} · 바꾸려면 다시 누르세요`
      : path
        ? '이전에 제출한 파일 · 바꾸려면 누르세요'
        : hint;
  return (
    <div className="doc-slot-box">
      <label className={css.docSlot}>
        <span className={css.docIcon} aria-hidden="true">
          {uploading ? '⏳' : path ? '✅' : '📎'}
        </span>
        <span className="list-main">
          <b>{label}</b>
          <span className="sub">{sub}</span>
        </span>
        {path && !uploading && <span className="pill pill-ok">첨부됨</span>}
        <input
          className="sr-only"
          type="file"
          accept={Object.keys(DOC_MIME).join(',')}
          disabled={uploading}
          onChange={(e) => void choose(e.currentTarget)}
        />
      </label>
      {error && <p className={css.docError}>{error}</p>}
    </div>
  );
}

/** The application form; `onSent` gets the draft that the backend accepted. */
export function ApplicationForm({
  previous,
  onSent,
}: {
  /**
   * Null for a first application. It only fills the starting values: the state initialisers run
   * once at mount, so a later change of this prop does not refill the fields.
   */
  previous: PartnerApplication | null;
  onSent: (draft: ApplicationDraft) => void;
}) {
  const [name, setName] = useState(previous?.name ?? '');
  const [bizNo, setBizNo] = useState(previous?.bizNo ?? '');
  const [licenseNo, setLicenseNo] = useState(previous?.licenseNo ?? '');
  // Given as a function so that the saved number is looked up once at mount and not at each
  // keystroke.
  const [phone, setPhone] = useState(() => startPhone(previous));
  const [specialties, setSpecialties] = useState<string[]>(previous?.specialties ?? []);
  const [career, setCareer] = useState(previous?.career ?? '');
  const [regions, setRegions] = useState<string[]>(previous?.desiredRegions ?? []);
  // Holds the path returned by the upload, not the file. Null means nothing attached, which does
  // not block sending.
  const [docInsurance, setDocInsurance] = useState(previous?.docInsurance ?? null);
  const [docLicense, setDocLicense] = useState(previous?.docLicense ?? null);
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Tells `send` whether the form is still on screen once its answer arrives; the form's ref
  // callback keeps it up to date.
  const live = useRef(true);

  // Worked out on every render from the current fields. It is the text naming what is still
  // needed, shown on the button, and nullish once the form can be sent. Only name, specialties,
  // career and phone take part; the business numbers, regions and documents are optional.
  const missing = missingField({ name, specialties, career }, isValidPhone(phone));
  // Adds or removes one specialty: with A and B set, toggling A leaves B, and toggling it again
  // gives B, A. It works from the latest list, so quick presses in a row all count.
  const toggle = (s: string) =>
    setSpecialties((list) => (list.includes(s) ? list.filter((x) => x !== s) : [...list, s]));

  const send = async () => {
    // Needed besides the disabled button, because this is reached through the form's submit event.
    // It also keeps a second submit from sending the application twice while the first is under
    // way.
    if (missing || sending) return;
    // Built before the wait, so `onSent` receives exactly what was submitted. Free texts are
    // trimmed and the phone is brought to one format; the regions go along both as a list and
    // joined into one text, such as "남구, 영통구".
    const draft: ApplicationDraft = {
      name: name.trim(),
      bizNo: bizNo.trim(),
      licenseNo: licenseNo.trim(),
      career: career.trim(),
      desiredRegions: regions,
      area: regions.join(', '),
      specialties,
      phone: formatPhone(phone),
      docInsurance,
      docLicense,
    };
    setSending(true);
    // Clears the last failure, so an old message does not stand beside a new attempt.
    setError(null);
    const result = await submitApplication(draft);
    // If the form was left during the wait, the answer is dropped: no state is set and `onSent` is
    // not called.
    if (!live.current) return;
    setSending(false);
    // On an error the fields keep their values and the button opens again, so the technician can
    // send once more.
    if (result.error) setError(result.error);
    else onSent(draft);
  };

  // The button doubles as the guide: progress first, then the next missing field, and only then
  // the send wording, which differs for a repeat application.
  const label = sending ? '신청서를 보내는 중…' : (missing ?? (previous ? '다시 신청하기' : '심사 신청하기'));

  return (
    <form
      onSubmit={(e) => {
        // Stops the browser's own submit, which would reload the page and lose the entries.
        e.preventDefault();
        void send();
      }}
      ref={(el) => {
        // React passes the element on mount and null on unmount. This inline function is new on
        // each render, so it is called with null and then the element again at every commit,
        // ending on true while the form is shown.
        live.current = !!el;
      }}
    >
      <Note tone="ok">
        <b>독립 사업자로 등록해요.</b> 일감은 원하는 것만 골라 견적을 보내고, 금액도 직접 정해요. 배정되는
        일감이나 고정 근무는 없어요.
      </Note>

      <Sec>사업자 정보</Sec>
      <label className="field">
        <span className="field-label">상호 / 이름</span>
        <input className="input" value={name} maxLength={60} onChange={(e) => setName(e.target.value)} />
      </label>
      <label className="field">
        <span className="field-label">사업자등록번호 (선택)</span>
        <input className="input" value={bizNo} maxLength={20} onChange={(e) => setBizNo(e.target.value)} />
      </label>
      <label className="field">
        <span className="field-label">건설업 등록번호 (선택)</span>
        <input
          className="input"
          value={licenseNo}
          maxLength={40}
          onChange={(e) => setLicenseNo(e.target.value)}
        />
      </label>
      <label className="field">
        <span className="field-label">연락받을 휴대폰 번호</span>
        <input
          className="input"
          type="tel"
          inputMode="tel"
          autoComplete="tel"
          value={phone}
          maxLength={20}
          onChange={(e) => setPhone(e.target.value)}
        />
      </label>
      <p className="sub">관리자가 서류와 함께 확인하고, 필요하면 이 번호로 연락드려요.</p>

      <Sec>전문 분야 (중복 선택 가능)</Sec>
      <div className="chips">
        {SPECIALTIES.map((s) => (
          <button
            key={s}
            type="button"
            className="chip chip-big"
            aria-pressed={specialties.includes(s)}
            onClick={() => toggle(s)}
          >
            {s}
          </button>
        ))}
      </div>

      <Sec>업력(경력) 기술서</Sec>
      <label className="field">
        <span className="sr-only">업력(경력) 기술서</span>
        <textarea
          className="input"
          rows={5}
          maxLength={CAREER_MAX}
          value={career}
          placeholder={
            '예) 배관·설비 경력 8년. 아파트 누수탐지 월 20건 내외,\n계량기 필터 교체 다수. 보유 자격: 배관기능사.'
          }
          onChange={(e) => setCareer(e.target.value)}
        />
      </label>
      <p className="sub">
        경력 연수, 주로 해온 시공, 보유 자격증을 자유롭게 적어주세요. 관리자가 읽고 심사해요. ({career.length}
        /{CAREER_MAX})
      </p>

      <Sec>활동 희망 지역 (선택)</Sec>
      <RegionPicker
        value={regions}
        onChange={setRegions}
        emptyText="일할 수 있는 동네를 검색해서 골라주세요. 최종 담당 지역은 관리자가 승인할 때 정해요."
      />

      <Sec>서류 첨부 (선택)</Sec>
      <Note>서류가 없어도 신청할 수 있어요. 올려주시면 관리자가 심사할 때 함께 확인해요.</Note>
      <DocSlot kind="insurance" path={docInsurance} onPath={setDocInsurance} />
      <DocSlot kind="license" path={docLicense} onPath={setDocLicense} />
      <p className="sub">사진(JPG·PNG·HEIC) 또는 PDF, 10MB 이하. 관리자만 열람해요.</p>

      <Rule />
      <Note>
        물빛지기는 고객과 독립 기사님을 연결하는 중개 플랫폼이에요. 일감 선택과 견적 금액은 기사님이 직접
        결정합니다. (본인 명의 등록)
      </Note>

      <Foot>
        {error && <Note tone="warn">{error}</Note>}
        <Button type="submit" disabled={!!missing || sending}>
          {label}
        </Button>
      </Foot>
    </form>
  );
}
