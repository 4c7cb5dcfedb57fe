'use client';

import Link from 'next/link';
import { usePartner } from '@/services/partners/use-partner';
import styles from './PartnerBrand.module.css';

/** The header of every technician screen, in place of the app bar. */
export function PartnerBrand() {
  const { partner, loading } = usePartner();
  return (
    <header className={`appbar ${styles.bar}`}>
      <span className={styles.brand}>
        물빛지기 <em>파트너</em>
      </span>
      <span className={styles.who}>{!loading && partner ? `${partner.name} 기사님` : '기사님'}</span>
      {/* Named by its content ("고객 화면으로 이동"), so what is seen stays part of the name. */}
      <Link href="/" className={styles.home}>
        <span aria-hidden="true">🏠</span> 고객 화면<span className="sr-only">으로 이동</span>
      </Link>
    </header>
  );
}
