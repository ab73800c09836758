import { useEffect } from 'react';
import { useLocale } from '../l10n/use_locale';
import { type AppServices, AppServicesProvider } from '../ui/app_services';
import { IonApp } from '../ui/toolkit';
import { AppGate, type AppGateProps } from './app_gate';

/** The root of the interface: the services, the toolkit's frame and the gate, in the current language. */
export function ZendaroPosApp({ services, ...gate }: AppGateProps & { services: AppServices }) {
  const locale = useLocale();
  useEffect(() => {
    document.documentElement.lang = locale;
  }, [locale]);
  return (
    <AppServicesProvider services={services}>
      <IonApp>
        <AppGate {...gate} />
      </IonApp>
    </AppServicesProvider>
  );
}
