import { QueryClient } from '@tanstack/react-query';

/** The catalogue's query cache, with the library's own defaults. */
export const queryClient = new QueryClient();
