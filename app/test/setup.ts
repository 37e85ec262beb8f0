// Every unit test runs with the services wired as start-up wires them.
import { wireServices } from '#/wiring'

wireServices()
