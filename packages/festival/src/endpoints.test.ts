import { describe, expect, test } from 'vitest';
import { ENDPOINTS, endpointPath, fillPath } from './endpoints.js';

describe('route addresses', () => {
  test.each([
    ['a plain value', { id: 7 }, '/admin/api/notices/7'],
    ['a value holding path syntax', { id: '../x?y#z' }, '/admin/api/notices/..%2Fx%3Fy%23z'],
    ['no value', {}, '/admin/api/notices/'],
  ])('a parameter goes in as one encoded segment: %s', (_what, params, path) => {
    expect(fillPath(ENDPOINTS.deleteNotice.path, params)).toBe(path);
  });

  test('every parameter of a path is filled in, the rest kept', () => {
    expect(endpointPath('resetPassword', { name: 'Ana María' })).toBe(
      '/admin/console/organisers/Ana%20Mar%C3%ADa/password',
    );
    expect(endpointPath('register')).toBe('/fiesora/api/users');
  });
});
