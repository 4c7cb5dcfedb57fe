'use client';

import { useEffect, useState } from 'react';
import { AppBar, Frame, Screen } from '@/controls/kit';
import { ParseTimeChoice } from '@/controls/ParseTimeChoice';
import { useViewFocus } from '@/controls/view-focus';
import { WaitingView } from '@/controls/Waiting';
import type { ComplexInfo } from '@/services/complexes/complexes';
import {
  applyState,
  computeSubsidy,
  listTargetCandidates,
  NO_TARGET_TEST,
  pickSubsidyTarget,
  resolveSubsidyTarget,
  type SubsidyProgram,
  type SubsidyTarget,
  setSubsidyTarget,
  shouldMaskAmount,
} from '@/services/subsidies/subsidies';
import { applicationBody, applicationSubject, mailtoHref } from './application';
import { FormStep } from './FormStep';
import { PrepareStep } from './PrepareStep';
import { SubmitStep } from './SubmitStep';
import { TargetPicker } from './TargetPicker';
import { TrackingStep } from './TrackingStep';
import { useApplicant } from './use-applicant';

/**
 * The steps in their forward order. The form and submit steps can also go back by one; tracking
 * offers no way back.
 */
type StepName = 'prepare' | 'form' | 'submit' | 'tracking';

/**
 * What was read from storage, kept as one value so that target and candidates change in the same
 * render.
 */
interface Known {
  target: SubsidyTarget;
  candidates: ComplexInfo[];
}

/**
 * Target for the picker that is drawn before storage has been read.
 */
const NO_TARGET = { kind: 'none' } as const;

/**
 * Reads both parts afresh. It is called from the effect below, in the browser, and not during
 * render.
 */
const readKnown = (): Known => ({ target: resolveSubsidyTarget(), candidates: listTargetCandidates() });

export function SubsidyScreen() {
  // Nothing until the screen is on the device: the target lives in this device's storage.
  const [known, setKnown] = useState<Known | null>(null);
  // Stays 0 until the mount effect sets it along with `known`, so the steps get a real time. It is
  // not refreshed later: the application phase is judged by the time the screen was mounted.
  const [now, setNow] = useState(0);
  const [step, setStep] = useState<StepName>('prepare');
  // The key changes with the kind of target and with the step, and is undefined until storage has
  // been read.
  useViewFocus(known ? `${known.target.kind}:${step}` : undefined);

  useEffect(() => {
    setKnown(readKnown());
    setNow(Date.now());
    // The browser sends storage events to the other tabs of the site, not to the one that wrote.
    // This keeps the target current when another tab changes it; the step stays where it is.
    const onStorage = () => setKnown(readKnown());
    window.addEventListener('storage', onStorage);
    return () => window.removeEventListener('storage', onStorage);
  }, []);

  // Records the choice and also sets the state directly, because this tab gets no storage event
  // for its own write. `k` may still be null, since the picker is also drawn before the first
  // read; the candidates are then an empty list. The step returns to the first one, as the figures
  // now belong to another complex.
  const pick = (c: ComplexInfo) => {
    setSubsidyTarget(c.kaptCode);
    setKnown((k) => ({ target: pickSubsidyTarget(c), candidates: k?.candidates ?? [] }));
    setStep('prepare');
  };

  if (!known) {
    // A device with no complex stored paints the picker from the HTML; others wait for storage.
    return (
      <ParseTimeChoice
        flag="no-target"
        test={NO_TARGET_TEST}
        yes={
          <Frame>
            <TargetPicker target={NO_TARGET} candidates={[]} onPick={pick} />
          </Frame>
        }
        no={
          <Frame>
            <AppBar title="지원금 신청 준비" back="/diagnose" />
            <Screen>
              <WaitingView label="대상 단지를 확인하고 있어요" />
            </Screen>
          </Frame>
        }
      />
    );
  }
  // Kind 'ok' carries the complex, programme and area the steps need. The other kinds go to the
  // picker, which explains the reason.
  const { target } = known;
  return (
    <Frame>
      {target.kind === 'ok' ? (
        <Steps
          complex={target.complex}
          program={target.subsidy}
          areaM2={target.areaM2}
          now={now}
          step={step}
          onStep={setStep}
        />
      ) : (
        <TargetPicker target={target} candidates={known.candidates} onPick={pick} />
      )}
    </Frame>
  );
}

/**
 * Derives the applicant, estimate and mask in one place, so that the steps work with the same
 * figures. The current step belongs to the parent, which lets a new pick reset it.
 */
function Steps({
  complex,
  program,
  areaM2,
  now,
  step,
  onStep,
}: {
  complex: ComplexInfo;
  program: SubsidyProgram;
  areaM2: number;
  now: number;
  step: StepName;
  onStep: (s: StepName) => void;
}) {
  const applicant = useApplicant(complex);
  const estimate = computeSubsidy(program, areaM2);
  // Passed to the prepare and tracking steps, which show the support amount. The form and the mail
  // body print only the cost.
  const masked = shouldMaskAmount(program.grade);
  switch (step) {
    case 'prepare':
      return (
        <PrepareStep
          complex={complex}
          program={program}
          estimate={estimate}
          phase={applyState(program, now)}
          masked={masked}
          onNext={() => onStep('form')}
        />
      );
    case 'form':
      return (
        <FormStep
          applicant={applicant}
          estimate={estimate}
          onBack={() => onStep('prepare')}
          onNext={() => onStep('submit')}
        />
      );
    case 'submit': {
      // Built once for both the preview and the link, so the two match.
      const subject = applicationSubject(applicant);
      return (
        <SubmitStep
          program={program}
          subject={subject}
          href={mailtoHref(subject, applicationBody(applicant, program, estimate))}
          onBack={() => onStep('form')}
          onOpened={() => onStep('tracking')}
        />
      );
    }
    case 'tracking':
      return <TrackingStep program={program} estimate={estimate} masked={masked} />;
  }
}
