// Request types of the me subsystem, registered in the gateway's dispatch table.
import { register } from './dispatch.ts';

void register;
