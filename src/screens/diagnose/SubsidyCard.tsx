'use client';

import Link from 'next/link';
import { useEffect, useState } from 'react';
import { Note, Pill } from '@/controls/kit';
import { won } from '@/services/catalogue/pricing';
import type { ComplexInfo } from '@/services/complexes/complexes';
import { getPref, PREF_KEYS } from '@/services/device/prefs';
import { applyState, findSubsidy, setSubsidyTarget } from '@/services/subsidies/subsidies';
import { setBackedUpPref } from '@/services/sync/user-state-pref';
import css from './diagnose.module.css';

/**
 * Shows the pipe subsidy of a complex's region and, unless applications are open, a switch for an
 * alert. The program found for the region is turned into a phase, which decides the badge, the
 * title and the line of text. The switches are stored together as one map from region name to on
 * or off, so complexes in the same region share a switch. Without a program, a note takes the
 * place of the card.
 */
type Switches = Record<string, boolean>;

function readSwitches(): Switches {
  const v = getPref<Switches>(PREF_KEYS.subsidyAlertRegions, {});
  // Stored data may be null or of another type; an empty map then makes each region read as off.
  return v && typeof v === 'object' ? v : {};
}

export function SubsidyCard({ info }: { info: ComplexInfo }) {
  const program = findSubsidy(info.sigungu, info.sido);
  const region = program?.sigungu ?? '';
  // Starts off and is filled in by the effect, which reads the stored map again whenever the
  // region changes.
  const [alertOn, setAlertOn] = useState(false);
  useEffect(() => {
    setAlertOn(Boolean(region && readSwitches()[region]));
  }, [region]);

  if (!program) return <Note tone="warn">{info.sigungu}의 지원사업 정보가 아직 확인되지 않았어요.</Note>;

  const state = applyState(program);
  // A missing limit counts as 0, so limits of 100 and null give 100.
  const max = (program.limitIndoor ?? 0) + (program.limitShared ?? 0);
  const open = state.phase === '접수중';
  const view =
    state.phase === '접수중'
      ? {
          badge: `D-${state.daysLeft}`,
          title: `${program.programName} · 접수 중`,
          line: `교체 공사라면 최대 ${won(max)}원 · 신청 준비하기 →`,
        }
      : state.phase === '접수전'
        ? {
            badge: '예정',
            title: `${program.programName} · 접수 예정`,
            line: `${state.start}부터 접수 · 신청 준비하기 →`,
          }
        : state.phase === '마감'
          ? {
              badge: '마감',
              title: `${program.programName} · 접수 마감`,
              line: `${state.nextHint} · 신청 준비하기 →`,
            }
          : { badge: '확인중', title: program.programName, line: '담당부서 확인 필요 · 신청 준비하기 →' };

  const toggle = () => {
    const next = !alertOn;
    // Reads the stored map again and replaces one key, which keeps the other regions: turning on B
    // in { A: true } stores { A: true, B: true }.
    setBackedUpPref(PREF_KEYS.subsidyAlertRegions, { ...readSwitches(), [region]: next });
    setAlertOn(next);
  };

  return (
    <>
      <Link
        href="/subsidy"
        className={open ? 'card card-hot' : 'card'}
        onClick={() => setSubsidyTarget(info.kaptCode)}
      >
        <div className="card-title">
          <span>
            {program.sigungu} {view.title}
          </span>
          <Pill tone={open ? 'ok' : 'blue'}>{view.badge}</Pill>
        </div>
        <p className="sub">{view.line}</p>
      </Link>
      {!open && (
        <button type="button" className={css.toggleRow} aria-pressed={alertOn} onClick={toggle}>
          {alertOn ? '접수 열리면 알려드릴게요 · 신청됨' : '🔔 접수 열리면 알림받기 (보통 3월에 열려요)'}
        </button>
      )}
    </>
  );
}
