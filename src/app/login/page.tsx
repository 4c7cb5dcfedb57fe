import { LoginScreen } from '@/screens/login/LoginScreen';

export default function Page() {
  return <LoginScreen />;
}
