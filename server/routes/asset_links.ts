import type { AndroidApp } from '../backend_settings';
import type { HttpAnswer } from '../http/http_answer';

/**
 * The Digital Asset Links statement that lets the Android app (a Trusted Web Activity) open this
 * origin full screen: its package name and the SHA-256 fingerprints of its signing certificates.
 */
export function assetLinks(app: AndroidApp): HttpAnswer {
  const statement = [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: app.packageName,
        sha256_cert_fingerprints: [...app.fingerprints],
      },
    },
  ];
  return {
    status: 200,
    headers: { 'content-type': 'application/json', 'cache-control': 'public, max-age=300' },
    body: JSON.stringify(statement),
  };
}
