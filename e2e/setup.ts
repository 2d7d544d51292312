// Browser steps wait on a real page; give each test room.
jest.setTimeout(60000);
