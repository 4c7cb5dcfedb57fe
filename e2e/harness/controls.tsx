// Shared controls that no finished screen hosts yet, on a page of their own for the browser tests.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AddressSheet } from '@/controls/AddressSheet';
import { Sheet } from '@/controls/Sheet';
import { ADDRESS_EVENT } from '@/services/address';
import '@/styles/globals.css';
import './window';

window.addressEvents = 0;
window.addEventListener(ADDRESS_EVENT, () => {
  window.addressEvents += 1;
});

function Controls() {
  const [outer, setOuter] = useState(false);
  const [inner, setInner] = useState(false);
  const [address, setAddress] = useState(false);
  return (
    <main>
      <button type="button" onClick={() => setOuter(true)}>
        시트 열기
      </button>
      <button type="button" onClick={() => setAddress(true)}>
        주소 입력하기
      </button>
      <input aria-label="바깥 입력" />
      {outer && (
        <Sheet title="바깥 시트" onClose={() => setOuter(false)}>
          <button type="button" onClick={() => setInner(true)}>
            안쪽 시트 열기
          </button>
        </Sheet>
      )}
      {inner && (
        <Sheet title="안쪽 시트" onClose={() => setInner(false)}>
          <p>안쪽 내용</p>
        </Sheet>
      )}
      {address && <AddressSheet onClose={() => setAddress(false)} />}
    </main>
  );
}

createRoot(document.getElementById('root') as HTMLElement).render(<Controls />);
