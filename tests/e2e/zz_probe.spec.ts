import { test } from '@playwright/test';
test('probe', async ({ page, context }) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: -26, longitude: 28 });
  await page.goto('./');
  await page.evaluate(() => {
    const w = window as unknown as { log: string[] };
    w.log = [];
    navigator.geolocation.watchPosition(
      (p) => w.log.push(`fix ${p.coords.latitude} acc=${p.coords.accuracy} t=${p.timestamp} now=${Date.now()}`),
      (e) => w.log.push(`err ${e.code} ${e.message}`),
      { enableHighAccuracy: true, maximumAge: 0 },
    );
  });
  await page.waitForTimeout(300);
  await context.setGeolocation({ latitude: -26.001, longitude: 28 });
  await page.waitForTimeout(300);
  await context.clearPermissions();
  await page.waitForTimeout(300);
  await context.setGeolocation({ latitude: -26.002, longitude: 28 });
  await page.waitForTimeout(3000);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: -26.003, longitude: 28 });
  await page.waitForTimeout(500);
  const perm = await page.evaluate(async () => (await navigator.permissions.query({ name: 'geolocation' })).state);
  console.log('perm', perm);
  await page.evaluate(() => {
    const w = window as unknown as { log: string[] };
    navigator.geolocation.watchPosition(
      (p) => w.log.push(`fix2 ${p.coords.latitude} t=${p.timestamp}`),
      (e) => w.log.push(`err2 ${e.code} ${e.message}`),
      { enableHighAccuracy: true, maximumAge: 0 },
    );
  });
  await page.waitForTimeout(300);
  await context.setGeolocation({ latitude: -26.004, longitude: 28, accuracy: 2000 });
  await page.waitForTimeout(300);
  console.log((await page.evaluate(() => (window as unknown as { log: string[] }).log)).join('\n'));
});
