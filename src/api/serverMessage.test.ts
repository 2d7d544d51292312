import { AxiosError, AxiosHeaders } from 'axios';

import { serverMessage, successMessage } from './serverMessage';
import { signInFrom, userRecordFrom, wishlistFullList, taxonomyList } from './envelopes';

const failure = (data: unknown) =>
  new AxiosError('Request failed', 'ERR_BAD_REQUEST', undefined, undefined, {
    data,
    status: 400,
    statusText: 'Bad Request',
    headers: {},
    config: { headers: new AxiosHeaders() },
  });

describe('server-message rule', () => {
  test.each([
    [{ error: { message: 'Inner' }, message: 'Outer' }, 'Inner'],
    [{ error: { message: '' }, message: 'Outer' }, 'Outer'],
    [{ error: 'text', message: 'Outer' }, 'Outer'],
    [{ error: { message: 5 } }, 'Ours'],
    [{ message: '' }, 'Ours'],
    ['<html>Bad gateway</html>', 'Ours'],
    [null, 'Ours'],
  ])('body %p shows %p', (body, expected) => {
    expect(serverMessage(failure(body), 'Ours')).toBe(expected);
  });

  test('a failure without an answer shows our own text', () => {
    expect(serverMessage(new AxiosError('Network Error', 'ERR_NETWORK'), 'Ours')).toBe('Ours');
    expect(serverMessage(new Error('boom'), 'Ours')).toBe('Ours');
  });

  test.each([
    [{ message: 'Compte vérifié' }, 'Compte vérifié'],
    [{ message: '' }, 'Ours'],
    ['ok', 'Ours'],
  ])('success body %p shows %p', (body, expected) => {
    expect(successMessage(body, 'Ours')).toBe(expected);
  });
});

describe('envelopes', () => {
  test.each([
    [{ data: [{ Id: 1 }] }, [{ Id: 1 }]],
    [{ data: null }, []],
    [{ data: { Id: 1 } }, []],
    ['<html></html>', []],
    [[{ Id: 1 }], []],
  ])('taxonomy body %p gives %p', (body, expected) => {
    expect(taxonomyList(body)).toEqual(expected);
  });

  test.each([
    [{ data: { first_name: 'A' } }, { first_name: 'A' }],
    [{ data: null, user: { first_name: 'B' } }, { first_name: 'B' }],
    [
      { data: null, first_name: 'C' },
      { data: null, first_name: 'C' },
    ],
  ])('/me body %p gives %p', (body, expected) => {
    expect(userRecordFrom(body)).toEqual(expected);
  });

  test.each([
    [{ items: [], data: [{ Id: 1 }] }, []],
    [{ items: 0, data: [{ Id: 1 }] }, [{ Id: 1 }]],
    [{ items: [{ Id: 2 }] }, [{ Id: 2 }]],
    [{ items: '', data: false }, []],
    [{ items: { Id: 3 } }, null],
    [{ data: 'none' }, null],
    ['<!doctype html>', null],
  ])('full wishlist body %p gives %p', (body, expected) => {
    expect(wishlistFullList(body)).toEqual(expected);
  });

  test.each([
    [
      { access_token: 'a', token: 'b', user: {} },
      { token: 'a', user: {} },
    ],
    [
      { token: 'b', user: { id: 1 } },
      { token: 'b', user: { id: 1 } },
    ],
    [{ access_token: '', user: {} }, null],
    [{ access_token: 'a' }, null],
  ])('sign-in body %p gives %p', (body, expected) => {
    expect(signInFrom(body)).toEqual(expected);
  });
});
