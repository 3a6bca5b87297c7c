// Stands in for the server tests on PostgreSQL where PostgreSQL 15 is not installed (.ci/run installs it).
import { it } from 'vitest'

it.skip('runs the server tests on PostgreSQL once postgresql-15 is installed (/usr/lib/postgresql/15/bin)', () => {})
