/** Any class, used as the key a service is registered and found under. */
export type ServiceType<T> = abstract new (...args: never[]) => T

/** The shared service instances, registered by type at start-up and found by type everywhere else. */
class ServiceLocator {
  private readonly instances = new Map<ServiceType<unknown>, unknown>()

  put<T>(type: ServiceType<T>, instance: T): T {
    this.instances.set(type, instance)
    return instance
  }

  find<T>(type: ServiceType<T>): T {
    if (!this.instances.has(type)) {
      throw new Error(`${type.name} is not registered. Start-up registers the services before any page asks for them.`)
    }
    return this.instances.get(type) as T
  }

  has(type: ServiceType<unknown>): boolean {
    return this.instances.has(type)
  }

  remove(type: ServiceType<unknown>): void {
    this.instances.delete(type)
  }

  /** Forgets every instance; for tests that start the services again. */
  clear(): void {
    this.instances.clear()
  }
}

export const services = new ServiceLocator()
