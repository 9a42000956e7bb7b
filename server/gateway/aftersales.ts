// Request types of the aftersales subsystem, registered in the gateway's dispatch table.
import { register } from './dispatch.ts';

void register;
