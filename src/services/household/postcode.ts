/*
 * Loads the postcode widget's script on demand and resolves to its constructor. A global that is
 * already present is returned at once; otherwise callers share one pending promise, settled by the
 * script tag's load or error event. A failure clears that shared promise, so a later call starts
 * over.
 */
import { POSTCODE_SDK_URL } from '../device/public-settings';

/** The completion fields the app reads from the postcode widget. */
export interface PostcodeResult {
  roadAddress: string;
  jibunAddress: string;
  buildingName: string;
  sigungu: string;
  bname1: string;
  bname: string;
}

export interface PostcodeWidget {
  embed(element: HTMLElement, options?: { q?: string; autoClose?: boolean }): void;
}

export type PostcodeConstructor = new (options: {
  oncomplete: (data: PostcodeResult) => void;
  width?: string | number;
  height?: string | number;
}) => PostcodeWidget;

type PostcodeHost = { kakao?: { Postcode?: PostcodeConstructor }; daum?: { Postcode?: PostcodeConstructor } };

function present(): PostcodeConstructor | undefined {
  const w = window as unknown as PostcodeHost;
  return w.kakao?.Postcode ?? w.daum?.Postcode;
}

// One load for the whole app; forgotten on failure so the next sheet tries again.
let loading: Promise<PostcodeConstructor> | null = null;

export function loadPostcode(src: string = POSTCODE_SDK_URL): Promise<PostcodeConstructor> {
  const ready = present();
  if (ready) return Promise.resolve(ready);
  // src only matters to the call that starts the load; callers that join a pending load get its
  // promise whatever address they pass.
  loading ??= new Promise<PostcodeConstructor>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = src;
    script.async = true;
    script.onload = () => {
      // A script can load without defining the widget, so the globals are checked again here.
      const ctor = present();
      if (ctor) resolve(ctor);
      else reject(new Error('postcode widget missing'));
    };
    script.onerror = () => {
      script.remove();
      reject(new Error('postcode script failed'));
    };
    document.head.appendChild(script);
  }).catch((err) => {
    loading = null;
    // Rethrown so that callers see the failure; without it the shared promise would resolve to
    // undefined.
    throw err;
  });
  return loading;
}
