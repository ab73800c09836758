import { createRoot } from 'react-dom/client';
import { errorText } from '../format/app_exception';
import { DATABASE_IN_USE_ELSEWHERE, openWorkerDatabase } from '../store/worker_database';
import { exposeTestHooks } from './test_hooks';

async function start(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) return;
  const root = createRoot(container);
  try {
    // The one database of the run, opened (created or upgraded) before anything is shown.
    const db = await openWorkerDatabase();
    exposeTestHooks({ db });
    root.render(<p>Zendaro Pure</p>);
  } catch (error) {
    const elsewhere = error instanceof Error && error.name === DATABASE_IN_USE_ELSEWHERE;
    root.render(
      <p role="alert" data-error-name={error instanceof Error ? error.name : ''}>
        {elsewhere
          ? 'Zendaro Pure iko wazi kwenye dirisha jingine. Ifunge hapo, kisha pakia ukurasa huu upya.'
          : `Hifadhi ya simu haipatikani: ${errorText(error)}`}
      </p>,
    );
  }
}

void start();

// Test build only: the bundle built without VITE_TEST_HOOKS drops this branch and its chunk.
if (import.meta.env.VITE_TEST_HOOKS === '1') {
  void import('../receipts/thermal_printer_test_hooks').then((hooks) =>
    hooks.installThermalPrinterTestHooks(),
  );
}
