import { Tabs } from 'expo-router';

export default function ReiterLayout() {
  return <Tabs screenOptions={{ headerShown: false }} />;
}
