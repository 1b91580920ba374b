// Whether a request comes from this machine. The stand-ins that hand out logins or show other
// people's mail answer such requests only.

import type { FastifyRequest } from 'fastify';

/** 127.0.0.0/8 and ::1, also as IPv4-mapped IPv6 addresses. */
export function isLoopbackAddress(ip: string): boolean {
  return ip === '::1' || /^(?:::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/i.test(ip);
}

export function fromThisMachine(request: FastifyRequest): boolean {
  return isLoopbackAddress(request.ip);
}
