import { LoginCallbackScreen } from '@/screens/login/callback/LoginCallbackScreen';

export default function Page() {
  return <LoginCallbackScreen />;
}
