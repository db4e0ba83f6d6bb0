/* The inbox area: the service's messages. */
import { screen } from '../../frame/screens.ts'

export const screens = [screen({ name: 'app.inbox', url: '/inbox', title: 'Inbox' })] as const
