import { checkProductionOrigin } from '../app.config';

describe('a production build needs the server https address', () => {
  test.each([
    ['production', 'https://absen.example.co.id', true],
    ['production', 'https://10.0.0.5:8443', true],
    ['production', 'http://absen.example.co.id', false],
    ['production', undefined, false],
    ['production', '', false],
    ['production', 'absen.example.co.id', false],
    // Development and preview builds may talk to a server on the local network.
    ['preview', 'http://192.168.1.20:8080', true],
    ['development', undefined, true],
    [undefined, undefined, true],
  ])('%s build with %j', (profile, origin, accepted) => {
    const check = () => checkProductionOrigin(profile, origin);
    if (accepted) expect(check).not.toThrow();
    else expect(check).toThrow(/EXPO_PUBLIC_ATTENDANCE_ORIGIN/);
  });
});
